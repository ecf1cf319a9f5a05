/*
 * Tests parseFields, which turns the `fields` parameter of a folder listing into two sets: the
 * names wanted at the top of the listing and those wanted for each file. Accepted selections are
 * compared without regard to order, and anything outside the small grammar of names, a star and
 * files(...) must throw a DriveError that points at `fields`.
 */
import { describe, expect, it } from 'vitest';

import { DriveError, parseFields } from '../src/services/drive_service.js';

const ALL_FILE_FIELDS = ['kind', 'mimeType', 'id', 'name', 'size'];

describe('the fields selection of a folder listing', () => {
  // Each row gives the parameter, then the expected listing names, then the expected file names.
  // Plain `files` means all five file fields, while a selection that omits `files` leaves the
  // second set empty.
  it.each([
    [
      'what the app asks',
      'nextPageToken,files(id,name,size)',
      ['nextPageToken', 'files'],
      ['id', 'name', 'size'],
    ],
    ['files first', 'files(name),nextPageToken', ['files', 'nextPageToken'], ['name']],
    ['every file field', 'files', ['files'], ALL_FILE_FIELDS],
    ['a star inside files', 'kind,files(*)', ['kind', 'files'], ALL_FILE_FIELDS],
    ['a star', '*', ['kind', 'nextPageToken', 'incompleteSearch', 'files'], ALL_FILE_FIELDS],
    [
      'the listing only',
      'nextPageToken,incompleteSearch',
      ['nextPageToken', 'incompleteSearch'],
      [],
    ],
    ['a name twice', 'files(id,id)', ['files'], ['id']],
  ])('reads %s', (_label, fields, list, files) => {
    // Sets have no index and keep insertion order, so both sides are copied into sorted arrays
    // before they are compared.
    const selection = parseFields(fields);
    expect([...selection.list].sort()).toEqual([...list].sort());
    expect([...selection.files].sort()).toEqual([...files].sort());
  });

  it('keeps the default fields, without the size, when none are asked', () => {
    const selection = parseFields(undefined);
    // An absent parameter leaves out `size`, whereas asking for plain `files` includes it.
    expect([...selection.files].sort()).toEqual(['id', 'kind', 'mimeType', 'name']);
    expect(selection.list.has('files')).toBe(true);
  });

  // An empty string is refused, unlike an absent parameter, which gives the defaults. Spaces are
  // refused too, so "files(id, name)" fails where "files(id,name)" passes.
  it.each([
    ['nothing', ''],
    ['an unknown listing field', 'nextPageToken,owners'],
    ['an unknown file field', 'files(id,thumbnailLink)'],
    ['a file field at the top', 'size'],
    ['a space', 'files(id, name)'],
    ['an empty part', 'nextPageToken,,files(id)'],
    ['a trailing comma', 'files(id),'],
    ['an empty selection in files', 'files()'],
    ['a nesting', 'files(id(name))'],
    ['an unclosed parenthesis', 'files(id,name'],
    ['a stray parenthesis', 'files)id('],
    ['another object', 'kind(id)'],
    ['a quote', "files(id'),name"],
  ])('refuses %s with the Drive error shape', (_label, fields) => {
    // Stays undefined if parseFields returns normally, and the instance check below then fails.
    let error: unknown;
    try {
      parseFields(fields);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DriveError);
    expect(error).toMatchObject({
      statusCode: 400,
      status: 'INVALID_ARGUMENT',
      location: 'fields',
    });
  });
});
