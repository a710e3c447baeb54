import { AiServiceClient, contentsOf, scrubKey } from '../../services/inventory/ai_service_client';
import { errorText } from '../../utils/error_formatter';
import { ChangeNotifier } from '../change_notifier';

/** The answer of a key test: whether the service took the key, and what to tell the user. */
export interface GeminiTestResult {
  success: boolean;
  message: string;
}

const KEY_TEST_PROMPT = 'Hello, please reply with a single word: Success';
const KEY_TEST_MS = 8000;
const MODEL_LIST_MS = 5000;
const MODELS_SHOWN = 8;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function jsonObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (!isObject(value)) throw new TypeError('The reply is not a JSON object');
  return value;
}

/** The first model names of a model list reply, without "models/". */
function modelNames(body: string): string[] {
  const models = jsonObject(body).models ?? [];
  if (!Array.isArray(models)) throw new TypeError('"models" is not a list');
  return models.slice(0, MODELS_SHOWN).map((model: unknown) => {
    const name = isObject(model) ? model.name : undefined;
    if (typeof name !== 'string') throw new TypeError('A model has no name');
    return name.replaceAll('models/', '');
  });
}

/** The reading of supplier invoices by the AI service into goods receipts. */
export class GRNIdpProvider extends ChangeNotifier {
  /**
   * Tries `key` with one short prompt. A refusal names the service's reason
   * and, where the key may list them, the models it can reach. Never raises.
   */
  static async testGeminiConnection(key: string): Promise<GeminiTestResult> {
    try {
      const client = await AiServiceClient.create(key);
      const reply = await client.generateContent(contentsOf([{ text: KEY_TEST_PROMPT }]), KEY_TEST_MS);
      if (reply.status === 200) return { success: true, message: 'Connection Successful! Model is active.' };

      let available = '';
      try {
        const list = await client.listModels(MODEL_LIST_MS);
        if (list.status === 200) available = '\nAvailable models: ' + modelNames(list.body).join(', ');
      } catch (error) {
        console.log(client.scrub('Failed to list models: ' + errorText(error)));
      }

      const problem = jsonObject(reply.body).error;
      const reason = isObject(problem) && typeof problem.message === 'string' ? problem.message : `Status Code ${reply.status}`;
      return { success: false, message: client.scrub('API Error: ' + reason + available) };
    } catch (error) {
      return { success: false, message: scrubKey('Connection failed: ' + errorText(error), key) };
    }
  }
}
