// Measures, inside a page, the time from each key press and each input-method composition step to
// the paint that shows it: the event's time stamp, then the frame after it, then the first task after
// that frame (which runs once the frame is painted). Plain script text, so that nothing the build
// adds to functions travels into the page.
export interface ProbeSamples {
  keys: number[];
  compositions: number[];
}

export const INSTALL_PAINT_PROBE = `(() => {
  if (window.__paintProbe) return;
  const samples = { keys: [], compositions: [] };
  window.__paintProbe = samples;
  const afterPaint = (list) => (event) => {
    const start = event.timeStamp;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => list.push(performance.now() - start);
      channel.port2.postMessage(0);
    });
  };
  document.addEventListener('keydown', afterPaint(samples.keys), true);
  document.addEventListener('compositionupdate', afterPaint(samples.compositions), true);
})()`;

/** Hands over the samples taken so far and empties the lists. */
export const TAKE_PAINT_SAMPLES = `(() => {
  const samples = window.__paintProbe;
  return { keys: samples ? samples.keys.splice(0) : [], compositions: samples ? samples.compositions.splice(0) : [] };
})()`;
