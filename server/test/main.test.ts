import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { serverRoot } from '../src/paths.js';
import { isLoopbackOrigin } from '../src/app.js';
import {
  isLoopbackHost,
  LOCAL_DEMO_PASSWORD,
  readSettings,
  SettingsError,
} from '../src/settings.js';
import { dropDatabase, freshDatabaseUrl, tempDir } from './helpers.js';
import type { Json } from './helpers.js';
import { noteServerLog } from './quiet.js';

describe('settings', () => {
  it('has the documented defaults', () => {
    const settings = readSettings({});
    assert.deepEqual(
      {
        ...settings,
        dataDir: path.relative(serverRoot, settings.dataDir),
        webDir: path.relative(serverRoot, settings.webDir),
      },
      {
        port: 8787,
        host: '127.0.0.1',
        dataDir: 'data',
        databaseUrl: undefined,
        webDir: path.join('..', 'app', 'dist'),
        sandbox: true,
        defaultStyle: 'channel',
        refreshAfter: 300,
        streamSecret: undefined,
        demoPassword: LOCAL_DEMO_PASSWORD,
        publicHosts: [],
        registrationLimits: { perAddress: 5, overall: 60 },
        connectionsPerAddress: 64,
      },
    );
  });

  it('reads each setting and refuses values it cannot use', () => {
    const env = {
      PORT: '0',
      HOST: '::1',
      VELMOR_DATA_DIR: '/tmp/velmor',
      DATABASE_URL: 'postgres://velmor@db.internal/velmor',
      VELMOR_WEB_DIR: '/srv/web',
      VELMOR_SANDBOX: '0',
      VELMOR_DEFAULT_STYLE: 'journal',
      VELMOR_REFRESH_AFTER: '60',
      VELMOR_STREAM_SECRET: 's'.repeat(32),
      VELMOR_DEMO_PASSWORD: 'another demo pw',
      VELMOR_PUBLIC_HOSTS: 'Velmor.Example, tv.velmor.example.,[2001:db8::1]',
      VELMOR_REGISTRATIONS_PER_ADDRESS: '3',
      VELMOR_REGISTRATIONS_PER_MINUTE: '20',
      VELMOR_CONNECTIONS_PER_ADDRESS: '8',
    };
    assert.deepEqual(readSettings(env), {
      port: 0,
      host: '::1',
      dataDir: '/tmp/velmor',
      databaseUrl: 'postgres://velmor@db.internal/velmor',
      webDir: '/srv/web',
      sandbox: false,
      defaultStyle: 'journal',
      refreshAfter: 60,
      streamSecret: 's'.repeat(32),
      demoPassword: 'another demo pw',
      publicHosts: ['velmor.example', 'tv.velmor.example', '[2001:db8::1]'],
      registrationLimits: { perAddress: 3, overall: 20 },
      connectionsPerAddress: 8,
    });
    for (const [name, value] of [
      ['PORT', '70000'],
      ['PORT', 'http'],
      ['VELMOR_SANDBOX', 'yes'],
      ['VELMOR_DEFAULT_STYLE', 'auto'],
      ['VELMOR_REFRESH_AFTER', '0'],
      ['VELMOR_STREAM_SECRET', 'short'],
      ['DATABASE_URL', 'mysql://db.internal/velmor'],
      ['VELMOR_PUBLIC_HOSTS', 'velmor.example:443'],
      ['VELMOR_PUBLIC_HOSTS', 'https://velmor.example'],
      ['VELMOR_REGISTRATIONS_PER_ADDRESS', '0'],
      ['VELMOR_REGISTRATIONS_PER_MINUTE', 'many'],
      ['VELMOR_CONNECTIONS_PER_ADDRESS', '0'],
    ] as const) {
      assert.throws(() => readSettings({ [name]: value }), SettingsError, `${name}=${value}`);
    }
  });

  it('tells loopback bind addresses and page origins apart by one rule', () => {
    for (const [host, loopback] of [
      ['127.0.0.1', true],
      ['127.10.0.3', true],
      ['localhost', true],
      ['LOCALHOST', true],
      ['::1', true],
      ['[::1]', true],
      ['0.0.0.0', false],
      ['10.0.0.1', false],
      ['localhost.evil.example', false],
      ['128.0.0.1', false],
    ] as const) {
      assert.equal(isLoopbackHost(host), loopback, host);
      const origin = `http://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:8081`;
      assert.equal(isLoopbackOrigin(origin), loopback, origin);
    }
    // A loopback host is not enough: this address names localhost, but its scheme is file.
    assert.equal(isLoopbackOrigin('file://localhost/index.html'), false);
    assert.equal(isLoopbackOrigin('null'), false);
  });

  it('turns the sandbox on by default only while bound to loopback', () => {
    // Without the flag the host decides. With it the flag wins both ways: the third case is
    // loopback but off, the last is open to all interfaces but on.
    const cases: [Record<string, string>, boolean][] = [
      [{}, true],
      [{ HOST: 'localhost' }, true],
      [{ HOST: '::1', VELMOR_SANDBOX: '0' }, false],
      [{ HOST: '0.0.0.0' }, false],
      [{ HOST: '192.0.2.10' }, false],
      [{ HOST: '0.0.0.0', VELMOR_SANDBOX: '1' }, true],
    ];
    for (const [env, sandbox] of cases) {
      assert.equal(readSettings(env).sandbox, sandbox, JSON.stringify(env));
    }
  });

  it('uses the local demo password only while bound to loopback', () => {
    // LOCAL_DEMO_PASSWORD is a constant in the source, so it must not become the password on an
    // address others can reach. There the setting stays undefined unless a password is given.
    assert.equal(readSettings({ HOST: 'localhost' }).demoPassword, LOCAL_DEMO_PASSWORD);
    assert.equal(readSettings({ HOST: '0.0.0.0' }).demoPassword, undefined);
    assert.equal(
      readSettings({ HOST: '0.0.0.0', VELMOR_DEMO_PASSWORD: 'given pw 123' }).demoPassword,
      'given pw 123',
    );
  });
});

describe('npm start', () => {
  it('serves a signed-out visitor the catalogue and a free stream, and logs no secrets', async () => {
    const databaseUrl = await freshDatabaseUrl();
    after(() => dropDatabase(databaseUrl));
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: {
        ...process.env,
        DATABASE_URL: databaseUrl ?? '',
        PORT: '0',
        VELMOR_DATA_DIR: tempDir(),
        VELMOR_WEB_DIR: path.join(tempDir(), 'missing'),
        VELMOR_DEMO_PASSWORD: 'smoke-test-password',
      },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      const started = await new Promise<RegExpExecArray>((resolve, reject) => {
        const watch = () => {
          const match =
            /^VELMOR listening on (http:\/\/127\.0\.0\.1:\d+) \(Node (v[\d.]+), sandbox on\)$/m.exec(
              output,
            );
          if (match) resolve(match);
        };
        child.stdout.on('data', watch);
        void exited.then(() => reject(new Error(`server exited early:\n${output}`)));
      });
      const origin = started[1]!;
      assert.doesNotMatch(origin, /:0$/);
      assert.equal(started[2], process.version, 'the start-up line names the Node it runs on');
      const get = async (address: string, init?: RequestInit) => {
        const response = await fetch(new URL(address, origin), init);
        assert.equal(response.status, 200, address);
        return response;
      };
      const post = (address: string, body: unknown, token?: string) =>
        get(address, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify(body),
        }).then((r) => r.json() as Promise<Json>);

      const page2 = (await (await get('/api/catalog?page=2')).json()) as Json;
      assert.equal(page2.items.length, 12);
      const free = page2.items.find((t: Json) => t.mode === 'free');
      const title = (await (await get(`/api/titles/${free.id}`)).json()) as Json;
      assert.equal(title.canWatch, true);
      const stream = await post(`/api/playback/${title.episodes[0].id}`, {});
      const playlistUrl = new URL(stream.url, origin);
      const playlist = await (await get(stream.url)).text();
      const segments = playlist.split('\n').filter((line) => line.startsWith('seg-'));
      for (const segment of segments) await get(new URL(segment, playlistUrl).href);

      const { token } = await post('/api/auth/login', {
        email: 'demo',
        password: 'smoke-test-password',
      });
      await get('/api/me', { headers: { authorization: `Bearer ${token}` } });

      child.kill('SIGTERM');
      assert.equal(await exited, 0);
      noteServerLog(output);
      assert.match(output, /"path":"\/api\/me","status":200/);
      // Such as an ExperimentalWarning for node:sqlite.
      assert.doesNotMatch(output, /\(node:\d+\) \w*Warning/, 'the server logs no Node warnings');
      for (const secret of [token, playlistUrl.searchParams.get('sig'), 'smoke-test-password']) {
        assert.ok(!output.includes(secret), 'the log holds no token, signature or password');
      }
    } finally {
      child.kill();
    }
  });
});
