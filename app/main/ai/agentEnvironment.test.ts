/*
 * Checks the environment built for an agent command: its folder comes first on the search path and
 * the secret variable is dropped. The platform is passed in with each row, so the Windows and
 * POSIX rules are both checked on whatever system runs the tests.
 */
import { describe, expect, it } from 'vitest';
import { agentEnvironment } from './agentEnvironment.ts';

describe('agentEnvironment', () => {
  // An empty or absent PATH gives the folder alone, since a trailing separator would add an empty
  // entry. The win32 row reuses the existing key `Path` instead of adding a second one.
  it.each([
    ['linux', '/opt/codex/bin/codex', { PATH: '/usr/bin:/bin', HOME: '/home/a' }, { PATH: '/opt/codex/bin:/usr/bin:/bin', HOME: '/home/a' }],
    ['linux', '/opt/codex/bin/codex', { PATH: '' }, { PATH: '/opt/codex/bin' }],
    ['linux', '/opt/codex/bin/codex', {}, { PATH: '/opt/codex/bin' }],
    ['win32', 'C:\\Program Files\\nodejs\\node.exe', { Path: 'C:\\Windows' }, { Path: 'C:\\Program Files\\nodejs;C:\\Windows' }],
  ] as const)('on %s puts the folder of %s first on the search path', (platform, command, env, expected) => {
    expect(agentEnvironment(command, { ...env }, platform)).toEqual(expected);
  });

  // Names compare exactly on Linux, so the lower-case name stays there, while win32 ignores case
  // and drops it.
  it.each([
    ['linux', { PLOTMERE_GOOGLE_CLIENT_SECRET: 's', LANG: 'ko_KR.UTF-8' }, { LANG: 'ko_KR.UTF-8', PATH: '/bin' }],
    ['linux', { plotmere_google_client_secret: 'kept: another name here' }, { plotmere_google_client_secret: 'kept: another name here', PATH: '/bin' }],
    ['win32', { plotmere_google_client_secret: 's', PATH: 'C:\\x' }, { PATH: '/bin;C:\\x' }],
  ] as const)('on %s leaves the program’s own secrets out', (platform, env, expected) => {
    expect(agentEnvironment('/bin/codex', { ...env }, platform)).toEqual(expected);
  });
});
