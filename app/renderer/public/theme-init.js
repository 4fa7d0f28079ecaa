// Runs before the first paint so that a dark page never flashes light (and the other way round).
(function () {
  var stored = null;
  try {
    stored = window.localStorage.getItem('pm:theme');
  } catch (_) {
    stored = null;
  }
  var dark =
    stored === 'dark' ||
    (stored !== 'light' && window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches);
  var root = document.documentElement;
  root.classList.toggle('dark', dark);
  root.style.colorScheme = dark ? 'dark' : 'light';
})();
