// Child process for the analysis crash test: stores a key, then runs one analysis of chapter 1
// against the given OpenAI address, which is expected to hold the answer until this process is killed.
//   node --import tsx ingestRunner.ts <project folder> <base address>
import { DEFAULT_SETTINGS } from '../../ai/agentSettings.ts';
import { standardAiProvider } from '../../ai/aiProvider.ts';
import { setKey } from '../../ai/secureStore.ts';
import { testEncryption } from '../../common/testing/testEncryption.ts';
import { runIngest } from '../ingest.ts';

const [projectFolder, baseURL] = process.argv.slice(2) as [string, string];
const encryption = testEncryption();
await setKey(projectFolder, 'openai', 'sk-crash', encryption);
const provider = standardAiProvider(async () => DEFAULT_SETTINGS, { openai: { baseURL, maxRetries: 0 } });
await runIngest({ provider, encryption }, projectFolder, 1);
