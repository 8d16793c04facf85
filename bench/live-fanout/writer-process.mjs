// A writer in a process of its own, as the tirvan command or another server is: told a value over IPC,
// it commits it and answers with the clock read right after the commit (the clock is the machine's).
import { openWriter } from './store-writer.mjs';

const [dataDir, ferryId, field] = process.argv.slice(2);
const writer = await openWriter(dataDir, ferryId, field);
process.on('message', async (message) => {
  if (message.type === 'exit') {
    await writer.close();
    process.exit(0);
  }
  const committed = await writer.change(message.value);
  process.send({ type: 'committed', value: message.value, at: String(committed) });
});
process.send({ type: 'ready' });
