import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';

const root = resolve(import.meta.dirname, '..');
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };

interface ManifestPermission {
  $: { 'android:name': string; 'tools:node'?: string };
}

test('the Android manifest asks for what the device features need, and no microphone', () => {
  const out = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: root,
    env,
    encoding: 'utf8',
  });
  const manifest = JSON.parse(out)._internal.modResults.android.manifest.manifest;
  const permissions = (manifest['uses-permission'] as ManifestPermission[])
    .filter((p) => p.$['tools:node'] !== 'remove')
    .map((p) => p.$['android:name'].replace('android.permission.', ''));
  for (const needed of [
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'ACCESS_BACKGROUND_LOCATION',
    'CAMERA',
    'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
    'INTERNET',
  ]) {
    assert.ok(permissions.includes(needed), `missing ${needed}`);
  }
  assert.ok(!permissions.includes('RECORD_AUDIO'), 'RECORD_AUDIO must not be requested');
  // WhatsApp must be visible to canOpenURL on Android 11+.
  assert.match(JSON.stringify(manifest.queries ?? []), /"android:scheme":"whatsapp"/);
});

test('expo prebuild generates the Android project offline', { timeout: 240_000 }, () => {
  const copy = mkdtempSync(join(tmpdir(), 'tessaro-prebuild-'));
  try {
    for (const entry of [
      'package.json',
      'app.config.ts',
      'index.ts',
      'assets',
      'plugins',
      'tsconfig.json',
    ]) {
      cpSync(join(root, entry), join(copy, entry), { recursive: true });
    }
    symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
    execFileSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
      cwd: copy,
      env,
      stdio: 'pipe',
    });
    const manifestPath = join(copy, 'android/app/src/main/AndroidManifest.xml');
    assert.ok(existsSync(manifestPath));
    const xml = readFileSync(manifestPath, 'utf8');
    assert.match(xml, /ACCESS_BACKGROUND_LOCATION/);
    const gradle = readFileSync(join(copy, 'android/app/build.gradle'), 'utf8');
    assert.match(gradle, /applicationId ['"]com\.tessaro\.salesteam['"]/);
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
});
