// What a build writes about itself, from the release environment: the channel, the version and the
// Google client go into buildInfo.json, the update feed's address into resources/app-update.yml.
// Nothing of it comes from the repository, so no client secret is ever committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export function writeBuildSettings(out, version, env = process.env) {
  const settings = {
    channel: env.PLOTMERE_CHANNEL || 'development',
    version,
    googleClientId: env.PLOTMERE_GOOGLE_CLIENT_ID || '',
    googleClientSecret: env.PLOTMERE_GOOGLE_CLIENT_SECRET || '',
    builtAt: new Date().toISOString(),
  };
  writeFileSync(join(out, 'buildInfo.json'), `${JSON.stringify(settings, null, 2)}\n`);
  if (env.PLOTMERE_UPDATE_FEED) {
    mkdirSync(join(out, 'resources'), { recursive: true });
    writeFileSync(join(out, 'resources', 'app-update.yml'), `url: ${JSON.stringify(env.PLOTMERE_UPDATE_FEED)}\n`);
  }
}
