import { describe, expect, test } from 'vitest';
import { pushDataOf } from './background_engine';

describe('pushDataOf', () => {
  test.each<[string, unknown, Record<string, string>]>([
    ['a Firebase message carries its data map under "data"', { data: { t: 'wake', k: 'chat' }, from: '123', priority: 'high' }, { t: 'wake', k: 'chat' }],
    ['a bare data map', { t: 'wake', k: 'visit', v: 'a1' }, { t: 'wake', k: 'visit', v: 'a1' }],
    ['values other than texts are left out', { data: { t: 'wake', k: 7, v: null } }, { t: 'wake' }],
    ['no body', undefined, {}],
    ['a list', ['t', 'wake'], {}],
  ])('%s', (_name, payload, data) => {
    expect(pushDataOf(payload)).toEqual(data);
  });
});
