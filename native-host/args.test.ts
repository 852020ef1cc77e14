/*
 * Runs browserFromArgs over a table of argument lists and compares the browser kind it returns. An
 * extension origin gives chrome, a manifest path with an add-on id gives firefox, and an empty
 * list falls back to chrome.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { browserFromArgs } from './args.ts';

test('the browser is told by its arguments', () => {
  const cases: [string[], string][] = [
    [['chrome-extension://dkjjmfgoepjfeelpbemjfchecignbmio/'], 'chrome'],
    [['chrome-extension://dkjjmfgoepjfeelpbemjfchecignbmio/', '--parent-window=1234'], 'chrome'],
    [['/home/u/.mozilla/native-messaging-hosts/com.kestrava.host.json', 'kestrava@kestrava.com'], 'firefox'],
    [['C:\\Users\\u\\AppData\\com.kestrava.host.json', '{0b5e5a8a-1c2d-4e3f-9a0b-1c2d3e4f5a6b}'], 'firefox'],
    [[], 'chrome'],
  ];
  for (const [args, want] of cases) assert.equal(browserFromArgs(args), want, args.join(' '));
});
