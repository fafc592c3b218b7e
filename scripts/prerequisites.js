// What the tests need from the machine besides npm's packages, in one list: `npm test` checks it
// first and stops at once with the command that installs what is missing; .ci/run installs it.
// Run as `node scripts/prerequisites.js --missing` for the Debian packages still to install.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.js';

/** Android's org.json, with its checked JSONException: Debian's libandroid-json-java, or ANDROID_JSON_JAR. */
export function androidJsonJar(env = process.env) {
  return env.ANDROID_JSON_JAR || '/usr/share/java/com.android.json.jar';
}

/** @param {string} name */
function onPath(name) {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .some((dir) => dir !== '' && existsSync(join(dir, name)));
}

function chineseFont() {
  const listed = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
  if (!listed.error) return /wenquanyi|wqy/i.test(listed.stdout);
  return existsSync('/usr/share/fonts/truetype/wqy/wqy-microhei.ttc');
}

/**
 * Each thing the tests need: what it is for, the Debian package that brings it, and how to tell
 * that this machine has it.
 * @type {{ need: string, debianPackage: string, present: () => boolean }[]}
 */
export const prerequisites = [
  {
    need: 'Chromium for the browser tests (or CHROMIUM_PATH)',
    debianPackage: 'chromium',
    present: () => Boolean(findChromium()),
  },
  {
    need: 'a Chinese font for the screenshots',
    debianPackage: 'fonts-wqy-microhei',
    present: chineseFont,
  },
  {
    need: 'javac, JDK 17 or later, for the Android compile check',
    debianPackage: 'default-jdk-headless',
    present: () => onPath('javac'),
  },
  {
    need: process.env.ANDROID_JSON_JAR
      ? `Android's org.json jar, which ANDROID_JSON_JAR names: ${process.env.ANDROID_JSON_JAR}`
      : "Android's org.json jar (or its path in ANDROID_JSON_JAR)",
    debianPackage: 'libandroid-json-java',
    present: () => existsSync(androidJsonJar()),
  },
  {
    need: 'httpbin, a real HTTP server for the request tester',
    debianPackage: 'python3-httpbin',
    present: () => existsSync('/usr/lib/python3/dist-packages/httpbin'),
  },
  {
    need: 'gunicorn, to serve httpbin',
    debianPackage: 'gunicorn',
    present: () => onPath('gunicorn') || existsSync('/usr/bin/gunicorn'),
  },
  {
    need: 'nginx, a second real HTTP server',
    debianPackage: 'nginx-light',
    present: () => onPath('nginx') || existsSync('/usr/sbin/nginx'),
  },
  {
    need: "nginx's echo module",
    debianPackage: 'libnginx-mod-http-echo',
    present: () => existsSync('/usr/lib/nginx/modules/ngx_http_echo_module.so'),
  },
  {
    need: 'curl, whose answers the request tester must match',
    debianPackage: 'curl',
    present: () => onPath('curl'),
  },
  {
    need: 'OkHttp, the client Android’s HttpURLConnection is built on, for the Java tests',
    debianPackage: 'libokhttp-java',
    present: () => existsSync('/usr/share/java/okhttp-urlconnection.jar'),
  },
  {
    need: 'Okio, which OkHttp is built on',
    debianPackage: 'libokio-java',
    present: () => existsSync('/usr/share/java/okio.jar'),
  },
];

export function missingPrerequisites() {
  return prerequisites.filter((prerequisite) => !prerequisite.present());
}

/** The lines `npm test` stops with, naming what is missing and the one command that installs it. */
export function missingMessage(missing = missingPrerequisites()) {
  const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
  const packages = missing.map((prerequisite) => prerequisite.debianPackage).join(' ');
  return [
    'npm test needs what this machine lacks:',
    ...missing.map((prerequisite) => `  - ${prerequisite.need}`),
    'On Debian, this installs it:',
    `  ${sudo}apt-get update && ${sudo}apt-get install -y ${packages}`,
  ].join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv[2] === '--missing') {
  for (const prerequisite of missingPrerequisites()) console.log(prerequisite.debianPackage);
}
