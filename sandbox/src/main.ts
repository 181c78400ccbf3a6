// Development backend entry: a minimal static server until the API lands.
import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { parseArgs } from 'node:util';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8080' },
    host: { type: 'string', default: '127.0.0.1' },
    app: { type: 'string' },
    quiet: { type: 'boolean', default: false },
  },
});

const app = new Hono();
app.get('/sandbox/api/health', (c) => c.json({ ok: true }));
if (values.app) {
  const root = resolve(values.app);
  app.use('/*', serveStatic({ root }));
  app.get('*', async (c) => c.html(await readFile(resolve(root, 'index.html'), 'utf8')));
}
const port = Number(values.port);
serve({ fetch: app.fetch, port, hostname: values.host }, () => {
  if (!values.quiet) console.log(`app: http://${values.host}:${port}/`);
});
