/*
 * Adapts the Capacitor plugin that keeps the store's text to the generic method channel. Calls are
 * dispatched by method name: 'read' gives the text or null, 'write' checks the payload before
 * passing it on, and other names are rejected.
 */
import { registerPlugin } from '@capacitor/core';
import { MissingPluginError, type MethodChannel } from './method_channel';

export const localStoreChannelName = 'fenrasti/local_store';

export interface LocalStorePlugin {
  read(): Promise<{ value: string | null }>;
  write(options: { payload: string }): Promise<void>;
}

// The native host registers this plugin for the channel "fenrasti/local_store"; in a browser the
// web implementation keeps the text in IndexedDB.
const LocalStore = registerPlugin<LocalStorePlugin>('FenrastiLocalStore', {
  // The dynamic import loads the web implementation only when it is needed.
  web: () => import('./local_store_channel.web').then((m) => new m.LocalStoreWeb()),
});

export const localStoreChannel: MethodChannel = {
  name: localStoreChannelName,
  async invokeMethod<T>(method: string, args?: Record<string, unknown>): Promise<T | null> {
    switch (method) {
      case 'read': {
        const reply = await LocalStore.read();
        // A missing reply and a missing value both come out as null.
        return (reply?.value ?? null) as T | null;
      }
      case 'write': {
        const payload = args?.payload;
        if (typeof payload !== 'string') throw new TypeError('write needs a text payload');
        await LocalStore.write({ payload });
        return null;
      }
      default:
        throw new MissingPluginError(localStoreChannelName, method);
    }
  },
};
