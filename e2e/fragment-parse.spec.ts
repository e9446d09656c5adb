/*
 * Both tests load a parse page in the browser, run markup through the handler pass and expect an
 * empty list of differences, first for the html5lib corpus and then for hand-made cases.
 */
import { expect, test } from '@playwright/test';
import {
  corpusDirectory,
  corpusInputs,
  differences,
  openParsePage,
  HARD_CASES,
  withHandlers,
} from './parse-differential.testing.ts';

test('the handler pass keeps the tree of every html5lib case, with handlers written everywhere', async ({
  page,
}) => {
  const dir = corpusDirectory();
  test.skip(!dir, 'the html5lib corpus is not beside this checkout (set HTML5LIB_CORPUS)');
  const inputs = corpusInputs(dir!);
  // Guards against a corpus that was found but hardly read, which would pass with little compared.
  expect(inputs.length).toBeGreaterThan(1500);
  await openParsePage(page);
  const failed = await differences(page, [...inputs, ...inputs.map(withHandlers)]);
  expect(failed.slice(0, 10)).toEqual([]);
});

test('the handler pass keeps the tree of hand-made hard cases and leaves no handler in them', async ({
  page,
}) => {
  await openParsePage(page);
  expect(await differences(page, HARD_CASES)).toEqual([]);
});
