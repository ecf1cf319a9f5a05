/*
 * Exercises the platform's file and preference stores with real calls and collects a text for each
 * expectation that fails; an empty list means success. A call that rejects unexpectedly is not
 * collected but reaches the caller after the cleanup. Both checks work under scratch names inside
 * the app's own storage and remove them at the end.
 */
import * as files from '../../platform/files';
import * as preferences from '../../platform/preferences';

// Imported through platform/ so that jest maps them to the memory implementations.

const text = (bytes: Uint8Array) => Array.from(bytes).join(',');

/** Exercises the file operations in a scratch directory; returns the problems found. */
export async function checkFiles(): Promise<string[]> {
  const problems: string[] = [];
  // Notes a failed expectation and goes on, so one run can report several problems.
  const expect = (ok: boolean, problem: string) => {
    if (!ok) problems.push(problem);
  };
  const docs = await files.getDocumentsDirectory();
  const scratch = `${docs}/.self_check`;
  // Clears what an interrupted run may have left. Usually there is nothing to delete, so deleting
  // a missing directory must not reject.
  await files.deleteDirectory(scratch);
  try {
    const page = `${scratch}/chapter/002.jpg`;
    await files.writeFile(page, new Uint8Array([1, 2, 3, 4, 5]));
    expect(await files.exists(`${scratch}/chapter`), 'missing directories were not created');
    // Shorter than the first content on purpose: a write that did not truncate would read back as
    // 9,8,3,4,5.
    await files.writeFile(page, new Uint8Array([9, 8]));
    expect(text(await files.readFile(page)) === '9,8', 'rewriting a file kept old bytes');
    await files.appendFile(page, new Uint8Array([7]));
    expect(text(await files.readFile(page)) === '9,8,7', 'appending lost or doubled bytes');
    // Written after 002.jpg, so the listing below matches only if entries are sorted by name and
    // not by creation.
    await files.writeFile(`${scratch}/chapter/001.jpg`, new Uint8Array([0]));
    await files.createDirectory(`${scratch}/chapter/sub/deeper`);
    const listing = (await files.listDirectory(`${scratch}/chapter`)).map(
      (entry) => `${entry.name}${entry.isDirectory ? '/' : ''}`,
    );
    // `deeper` must not appear, since a listing covers one level only.
    expect(listing.join(' ') === '001.jpg 002.jpg sub/', `listing was ${listing.join(' ')}`);
    expect((await files.displayUri(page)) !== '', 'no display URI for a file');
    await files.deleteDirectory(scratch);
    expect(!(await files.exists(page)), 'deleting a directory left its files');
    expect(!(await files.exists(scratch)), 'deleting a directory left it');
    // The parent directory is gone by now, so this write must create it again; a store that still
    // took it for existing would fail here.
    await files.writeFile(page, new Uint8Array([7]));
    expect(
      text(await files.readFile(page)) === '7',
      'a file written again after its directory was deleted was lost',
    );
    await files.deleteDirectory(scratch);
    // Both outcomes are turned into a boolean, so that the rejection counts as the pass and does
    // not end the check.
    expect(
      await files.readFile(page).then(
        () => false,
        () => true,
      ),
      'reading a deleted file did not fail',
    );
  } finally {
    // After a full run the directory is already gone; this call matters when a step above threw.
    await files.deleteDirectory(scratch);
  }
  return problems;
}

/** Round-trips values through the preferences store under a scratch key. */
export async function checkPreferences(): Promise<string[]> {
  const problems: string[] = [];
  const prefs = await preferences.openPreferences();
  const key = '__self_check__';
  try {
    await prefs.setString(key, 'Đảo "Hải" Tặc');
    if (prefs.getString(key) !== 'Đảo "Hải" Tặc') problems.push('text did not round-trip');
    if (prefs.getBool(key) !== undefined) problems.push('text read back as a truth value');
    // Overwrites the text under the same key, so the new value must replace the old kind too.
    // False is used because a store that mixes it up with an absent value would show here.
    await prefs.setBool(key, false);
    if (prefs.getBool(key) !== false) problems.push('false did not round-trip');
    if (!prefs.containsKey(key)) problems.push('a stored key was not found');
    await prefs.remove(key);
    if (prefs.containsKey(key)) problems.push('a removed key was still found');
  } finally {
    await prefs.remove(key);
  }
  return problems;
}
