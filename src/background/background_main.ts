// The background service's worker: its own execution context, started by
// the page's host (src/platform/background_host.ts). It runs the service's
// entry routine with the facilities of this context.

import { ChannelClient, type ChannelPort } from '../platform/background_channel';
import { WebSocketSqlConnector } from '../platform/sql_connector';
import { BackgroundService } from '../services/workforce/background_service';
import { channelPositions, workerContext } from './worker_context';

const channel = new ChannelClient(globalThis as unknown as ChannelPort);

void channel.started
  .then(({ sqlUrl }) => {
    const sql = new WebSocketSqlConnector(sqlUrl === null ? {} : { url: sqlUrl });
    return BackgroundService.onStart(workerContext(channel, { sql }), channelPositions(channel));
  })
  .catch((error: unknown) => console.log(`Background service failed to start: ${error instanceof Error ? error.message : String(error)}`));
