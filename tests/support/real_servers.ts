import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

// Servers that nobody here wrote, as the tester meets them: Debian's httpbin under gunicorn, and
// nginx with gzip on and the echo module. Each takes a free loopback port.

/** A process that serves until `stop`. */
interface Running {
  readonly base: string;
  stop(): Promise<void>;
}

function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Waits for `pattern` in the child's output; fails with that output if it exits first. */
function waitForOutput(child: ChildProcess, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk;
      const found = pattern.exec(output);
      if (found) {
        child.stdout?.off('data', onData);
        child.stderr?.off('data', onData);
        resolve(found);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) =>
      reject(new Error(`exited with ${code} before it served:\n${output}`)),
    );
  });
}

/** httpbin under gunicorn on a port the OS picks. */
export async function startHttpbin(): Promise<Running> {
  const child = spawn('gunicorn', ['--bind', '127.0.0.1:0', '--workers', '2', 'httpbin:app'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const [, port] = await waitForOutput(child, /Listening at: http:\/\/127\.0\.0\.1:(\d+)/);
  // gunicorn says it listens before its workers take requests.
  await waitForOutput(child, /Booting worker/);
  return { base: `http://127.0.0.1:${port}`, stop: () => stopped(child) };
}

/** A port free on `host` now; nginx cannot be asked to pick one itself. */
function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe: Server = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export const nginxFiles = {
  'charset/中文.txt': '中文路径的文件\n',
  'text/utf8.txt': '百宝匣：nginx 按 gzip 发来的 UTF-8 文本。\n'.repeat(40),
  // 1 GiB of zeros in 1,024 gzip members of 1 MiB, about 1 MB on the wire.
  'bomb.gz': Buffer.concat(Array(1024).fill(gzipSync(Buffer.alloc(1024 * 1024)))),
  // One member, as browsers read no further than the first: 40 MiB of zeros in about 40 KB.
  'zeros.gz': gzipSync(Buffer.alloc(40 * 1024 * 1024)),
  // Past the limit by its declared length: sent as it is, with its Content-Length.
  'big/40mb.bin': Buffer.alloc(40 * 1024 * 1024, 'a'),
};

const bigHeaders = Array.from(
  { length: 6 },
  (_, i) => `add_header X-Big-${i} "${String(i).repeat(3500)}";`,
).join(' ');

// Lets the page's own fetch read an answer, its coding included; a location's own add_header
// drops the server's, so each of those repeats it.
const cors =
  'add_header Access-Control-Allow-Origin "*" always; add_header Access-Control-Expose-Headers Content-Encoding always;';

const config = (root: string, port: number, v6Port: number) => `
load_module /usr/lib/nginx/modules/ngx_http_echo_module.so;
daemon off;
master_process off;
pid ${root}/nginx.pid;
error_log stderr error;
events {}
http {
  access_log off;
  client_body_temp_path ${root}/temp/body;
  proxy_temp_path ${root}/temp/proxy;
  fastcgi_temp_path ${root}/temp/fastcgi;
  uwsgi_temp_path ${root}/temp/uwsgi;
  scgi_temp_path ${root}/temp/scgi;
  types { text/plain txt; }
  charset utf-8;
  charset_types text/plain;
  gzip on;
  gzip_min_length 1;
  gzip_types text/plain;
  server {
    listen 127.0.0.1:${port};
    listen [::1]:${v6Port};
    root ${root}/files;
    ${cors}
    location = /r0 { return 301 /r1; }
    location = /r1 { return 301 /r2; }
    location = /r2 { return 302 /r3; }
    location = /r3 { return 303 /r4; }
    location = /r4 { return 307 /r5; }
    location = /r5 { return 308 /charset/中文.txt; }
    location = /moved { return 302 /charset/中文.txt; }
    location = /big-head { default_type "text/plain; charset=utf-8"; ${bigHeaders} ${cors} echo "大响应头"; }
    location = /semicolon { default_type "text/plain; charset=utf-8;"; echo "分号结尾"; }
    location = /same-types {
      default_type "text/plain; charset=utf-8";
      add_header Content-Type "text/plain; charset=UTF-8";
      ${cors}
      echo "两个相同的类型";
    }
    location = /two-types {
      default_type "text/plain; charset=utf-8";
      add_header Content-Type "text/html; charset=iso-8859-1";
      ${cors}
      echo "two";
    }
    location = /zstd { gzip off; default_type text/plain; add_header Content-Encoding zstd; ${cors} echo "zstd?"; }
    location = /not-gzip { gzip off; default_type text/plain; add_header Content-Encoding gzip; ${cors} echo "plain"; }
    location = /compress { gzip off; default_type text/plain; add_header Content-Encoding compress; ${cors} echo "compress?"; }
    location /big/ { gzip off; }
    location ~ [.]gz$ { gzip off; default_type text/plain; add_header Content-Encoding gzip; ${cors} }
  }
}
`;

/** nginx on two free ports, one on 127.0.0.1 and one on [::1], serving `nginxFiles`. */
export async function startNginx(): Promise<Running & { v6Base: string }> {
  const root = mkdtempSync(join(tmpdir(), 'baibaoxia-nginx-'));
  for (const [path, content] of Object.entries(nginxFiles)) {
    mkdirSync(dirname(join(root, 'files', path)), { recursive: true });
    writeFileSync(join(root, 'files', path), content);
  }
  mkdirSync(join(root, 'temp'));
  const port = await freePort('127.0.0.1');
  const v6Port = await freePort('::1');
  writeFileSync(join(root, 'nginx.conf'), config(root, port, v6Port));
  const child = spawn(
    existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx',
    ['-p', root, '-c', join(root, 'nginx.conf'), '-e', 'stderr'],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  await untilServing(child, port);
  return {
    base: `http://127.0.0.1:${port}`,
    v6Base: `http://[::1]:${v6Port}`,
    stop: async () => {
      await stopped(child);
      rmSync(root, { recursive: true, force: true });
    },
  };
}

async function untilServing(child: ChildProcess, port: number) {
  let output = '';
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited with ${child.exitCode}:\n${output}`);
    try {
      await fetch(`http://127.0.0.1:${port}/semicolon`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}
