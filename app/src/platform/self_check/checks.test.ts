import { checkFiles, checkPreferences } from './checks';

// The same checks run in the browser against the origin-private file system and localStorage.
it('finds no problem in the reference implementations', async () => {
  expect(await checkFiles()).toEqual([]);
  expect(await checkPreferences()).toEqual([]);
});
