// Run as a child process by the kill test: adds records forever, reporting each completed write.
import { Note, noteStore } from './fixtures';

async function main(): Promise<void> {
  const dir = process.argv[2]!;
  const box = await noteStore(dir).openBox('database');
  let i = box.length;
  for (;;) {
    const note = new Note(i, `n${i}`, null, false);
    const key = await box.add(note);
    process.stdout.write(`a ${key} ${i}\n`);
    if (i % 3 === 0 && i > 0) {
      // Overwrites make garbage, so compactions happen while the child may be killed.
      const earlier = box.get(key - 1) as Note;
      earlier.done = true;
      await earlier.save();
      process.stdout.write(`u ${key - 1}\n`);
    }
    i++;
  }
}

void main();
