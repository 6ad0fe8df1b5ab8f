import type { JsonMap } from '../../core/support/json';
import { isJsonMap } from '../../core/support/json';
import type { BotContext, BotHandler } from './bot_context';
import { invalid } from './refusals';

/** One action of a bot whose body names the action it asks for. */
export type BotAction = (body: JsonMap, context: BotContext) => Promise<unknown> | unknown;

/** A bot that runs the action named by the body's "action", refusing a missing or unknown one. */
export function actionBot(actions: Readonly<Record<string, BotAction>>): BotHandler {
  return async (context) => {
    const body = context.body;
    if (!isJsonMap(body) || typeof body['action'] !== 'string') throw invalid('The request needs an "action".');
    const action = Object.hasOwn(actions, body['action']) ? actions[body['action']] : undefined;
    if (action === undefined) throw invalid(`Unknown action "${body['action']}".`);
    return action(body, context);
  };
}
