/*
 * Checks the Node-backed file functions against a real temporary directory: writes create missing
 * parents, listings come back sorted, deleting tolerates absence, and reading or listing rejects
 * it. Each case builds its paths on the documents directory, which the setup step empties and
 * makes again, so no case sees another's files.
 */
import {
  appendFile,
  createDirectory,
  deleteDirectory,
  deleteFile,
  exists,
  getDocumentsDirectory,
  listDirectory,
  readFile,
  resetFiles,
  writeFile,
} from './memory';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('file operations on real files', () => {
  let docs: string;
  beforeEach(async () => {
    // resetFiles removes the documents directory itself and getDocumentsDirectory makes it again;
    // in the reverse order `docs` would name a directory that no longer exists.
    await resetFiles();
    docs = await getDocumentsDirectory();
  });

  it('writes into missing directories and replaces the content of an existing file', async () => {
    const path = `${docs}/.42/001.jpg`;
    expect(await exists(`${docs}/.42`)).toBe(false);
    await writeFile(path, bytes(1, 2, 3, 4));
    // Shorter than the first write on purpose: if old content were not cut off, the file would
    // read 9, 2, 3, 4.
    await writeFile(path, bytes(9));
    expect(await readFile(path)).toEqual(bytes(9));
    expect(await exists(`${docs}/.42`)).toBe(true);
  });

  it('appends to a file, creating it first', async () => {
    const path = `${docs}/store/database.box`;
    await appendFile(path, bytes(1, 2));
    await appendFile(path, bytes(3));
    expect(await readFile(path)).toEqual(bytes(1, 2, 3));
  });

  it('lists a directory sorted by name and tells directories from files', async () => {
    await writeFile(`${docs}/.7/b.jpg`, bytes(1));
    await writeFile(`${docs}/.7/a.jpg`, bytes(2));
    // Only `sub` may show up in the listing, since it covers direct children and does not descend
    // to `deeper`.
    await createDirectory(`${docs}/.7/sub/deeper`);
    expect(await listDirectory(`${docs}/.7`)).toEqual([
      { name: 'a.jpg', path: `${docs}/.7/a.jpg`, isDirectory: false },
      { name: 'b.jpg', path: `${docs}/.7/b.jpg`, isDirectory: false },
      { name: 'sub', path: `${docs}/.7/sub`, isDirectory: true },
    ]);
  });

  it('deletes a directory with its content; a missing one is no error', async () => {
    await writeFile(`${docs}/.7/sub/a.jpg`, bytes(1));
    await deleteDirectory(`${docs}/.7`);
    expect(await exists(`${docs}/.7`)).toBe(false);
    await expect(deleteDirectory(`${docs}/.7`)).resolves.toBeUndefined();
    await expect(deleteFile(`${docs}/none`)).resolves.toBeUndefined();
  });

  it('rejects reading or listing what is not there', async () => {
    await expect(readFile(`${docs}/missing.jpg`)).rejects.toThrow();
    await expect(listDirectory(`${docs}/.missing`)).rejects.toThrow();
  });
});
