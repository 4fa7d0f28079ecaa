/*
 * Pins down how a failed browser start is sorted: whether a display is missing, and which code the
 * browser's own log text leads to. The platform and environment are passed in, so the display rows
 * give the same result on any machine. The launch cases bury one log line in a longer report, then
 * check the code, the kept cause and that isPlainLaunchFailure recognises the result.
 */
import { describe, expect, it } from 'vitest';
import { displayMissing, isPlainLaunchFailure, launchFailure } from './launchFailure.ts';

describe('a browser that cannot become the window', () => {
  it.each([
    ['linux', {}, true],
    ['linux', { DISPLAY: ':0' }, false],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, false],
    ['linux', { DISPLAY: '' }, true],
    ['darwin', {}, false],
    ['win32', {}, false],
  ] as const)('on %s with %o misses a display: %s', (platform, env, missing) => {
    // An empty DISPLAY counts as unset, because the check is for truthiness.
    expect(displayMissing(platform, env)).toBe(missing);
  });

  // The browser's own words, as the automation library passes them on inside its report.
  it.each([
    ['[pid=1][err] [1:1:ERROR:ui/ozone/platform/x11/ozone_platform_x11.cc:257] Missing X server or $DISPLAY', 'BROWSER_NO_DISPLAY'],
    ['Looks like you launched a headed browser without having a XServer running.', 'BROWSER_NO_DISPLAY'],
    [
      '[pid=1][err] [1:1:FATAL:content/browser/zygote_host/zygote_host_impl_linux.cc:128] No usable sandbox! If you are running on Ubuntu 23.10+ or another Linux distro that has disabled unprivileged user namespaces with AppArmor, see https://chromium.googlesource.com/chromium/src/+/main/docs/security/apparmor-userns-restrictions.md. Otherwise see https://chromium.googlesource.com/chromium/src/+/main/docs/linux/suid_sandbox_development.md for more information on developing with the (older) SUID sandbox. If you want to live dangerously and need an immediate workaround, you can try using --no-sandbox.',
      'BROWSER_NO_SANDBOX',
    ],
  ])('tells the author plainly what is missing: %s', (line, code) => {
    // The telling line comes last in a multi-line message, so the patterns must match anywhere in
    // the text.
    const report = new Error(`browserType.launchPersistentContext: Target page, context or browser has been closed\nBrowser logs:\n${line}`);
    const told = launchFailure(report) as Error & { appCode: string; cause: unknown };
    expect(told).toMatchObject({ appCode: code, cause: report });
    expect(isPlainLaunchFailure(told)).toBe(true);
  });

  it('passes any other failure on as it is', () => {
    const other = new Error("Failed to launch chromium because executable doesn't exist at /nowhere");
    // toBe compares identity: an unrecognised failure comes back as the same object, without a
    // wrapper or an appCode.
    expect(launchFailure(other)).toBe(other);
    expect(isPlainLaunchFailure(other)).toBe(false);
  });
});
