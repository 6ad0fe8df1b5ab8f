/*
 * Exercises the dispatcher with a single stub action, first for a body that names it and then for
 * bodies it must refuse.
 */
import { OperationOutcomeError } from '@medplum/core';
import { describe, expect, test } from 'vitest';
import type { BotContext } from './bot_context';
import { rejectionOf } from '../test_sign_in';
import { actionBot } from './actions';

function context(body: unknown): BotContext {
  // The cast hides that only these two fields exist; an action that read the login or the repo
  // here would get undefined.
  return { body, now: new Date('2025-03-10T04:30:00Z') } as BotContext;
}

describe('actionBot', () => {
  const bot = actionBot({ echo: (body) => ({ got: body['value'] }) });

  test('runs the action the body names, with that body', async () => {
    expect(await bot(context({ action: 'echo', value: 7 }))).toEqual({ got: 7 });
  });

  test.each([
    ['no body', undefined, 'The request needs an "action".'],
    ['a list', ['echo'], 'The request needs an "action".'],
    ['an action that is not a text', { action: 1 }, 'The request needs an "action".'],
    ['an unknown action', { action: 'shout' }, 'Unknown action "shout".'],
    ['a name every object inherits', { action: 'toString' }, 'Unknown action "toString".'],
  ])('refuses %s as a bad request', async (_, body, text) => {
    // Calling the bot inside then() turns even a synchronous throw into a rejection, so
    // rejectionOf sees both kinds of failure.
    const error = await rejectionOf(Promise.resolve().then(() => bot(context(body))));
    expect(error).toBeInstanceOf(OperationOutcomeError);
    const outcome = (error as OperationOutcomeError).outcome;
    expect(outcome.issue[0]?.code).toBe('invalid');
    expect(outcome.issue[0]?.details?.text).toBe(text);
  });
});
