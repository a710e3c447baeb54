// The AI key field of the preferences page and the read of the stored key
// that fills it. A save waits for that read: saved before it, the still
// empty field would replace the stored key.

import type { PreferenceValues } from '../../services/settings/settings_service';
import { savePreferences } from '../../services/settings/settings_service';

export class StoredKeyField {
  /** The field's text. */
  text = '';
  /** Settles once the stored key is in the field, or could not be read. */
  readonly loaded: Promise<void>;

  /** `onFilled` is told the stored key once it is in the field. */
  constructor(read: () => Promise<string | null>, onFilled: (key: string) => void) {
    this.loaded = read().then(
      (key) => {
        if (key === null) return;
        this.text = key;
        onFilled(key);
      },
      (error: unknown) => console.log('Could not read the stored AI key: ' + String(error)),
    );
  }
}

/** Stores the preferences with the key field's text as it stands once the stored key has been read. */
export async function saveWithKeyField(field: StoredKeyField, values: Omit<PreferenceValues, 'geminiApiKey'>): Promise<void> {
  await field.loaded;
  await savePreferences({ ...values, geminiApiKey: field.text });
}
