import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeDesktop } from '../shell/fake.ts';
import { ensureBackgroundUpdater, TOLVEKSYNC_UPDATER_PAYLOAD, updaterScripts } from './background.ts';
import { MANIFEST_URL } from './test-release.ts';

const KEY = `MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAE${'A'.repeat(86)}==`;
const ok = () => ({ stdOut: '', stdErr: '', exitCode: 0 });

afterEach(() => vi.restoreAllMocks());

describe('registering the background updater', () => {
  it('writes both scripts with this client’s update server and key, then runs the install script', async () => {
    const d = fakeDesktop({ os: 'Windows', commandOutput: ok, appFolder: () => 'C:/Apps/TolvekSync/' });
    await ensureBackgroundUpdater(d, MANIFEST_URL, KEY);
    const background = d.files.get('background-updater.ps1') ?? '';
    expect(background).toContain(`$ManifestUrl = '${MANIFEST_URL}'`);
    expect(background).toContain(`$AllowedOrigin = 'http://updates.test:8766'`);
    expect(background).toContain(`$AllowedPath = '/update/'`);
    expect(background).toContain(`$PublicKey = '${KEY}'`);
    expect(background).not.toMatch(/__TOLVEK_/);
    expect(d.files.get('install-updater-task.ps1')).toBe(TOLVEKSYNC_UPDATER_PAYLOAD.install);
    expect(d.commands).toEqual([
      {
        command:
          'powershell.exe -NoProfile -NonInteractive -WindowStyle Hidden -ExecutionPolicy Bypass -File "C:/Apps/TolvekSync/install-updater-task.ps1"',
        cwd: 'C:/Apps/TolvekSync',
      },
    ]);
  });

  it.each(['Linux', 'Darwin'])('does nothing on %s', async (os) => {
    const d = fakeDesktop({ os, commandOutput: ok });
    await ensureBackgroundUpdater(d, MANIFEST_URL, KEY);
    expect(d.files.size + d.commands.length).toBe(0);
  });

  it('only logs a failing registration, and refuses settings that would break out of the script', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const d = fakeDesktop({
      os: 'Windows',
      commandOutput: () => ({ stdOut: '', stdErr: 'Access denied', exitCode: 1 }),
    });
    await ensureBackgroundUpdater(d, MANIFEST_URL, KEY);
    expect(warn.mock.calls.flat().join(' ')).toContain('Access denied');
    expect(updaterScripts("http://updates.test:8766/x'; Remove-Item C:\\ ;'/update.json", KEY)).toBeNull();
    expect(updaterScripts(MANIFEST_URL, "AAAA'")).toBeNull();
  });
});

describe('the background updater scripts', () => {
  const { background, install } = TOLVEKSYNC_UPDATER_PAYLOAD;
  const body = background.slice(background.indexOf('function Invoke-BackgroundUpdate'));

  it('are ASCII (Windows PowerShell reads them in the system code page)', () => {
    expect(/^[\x09\x0a\x0d\x20-\x7e]*$/.test(background)).toBe(true);
    expect(/^[\x09\x0a\x0d\x20-\x7e]*$/.test(install)).toBe(true);
  });

  it('check the signature, then every address against the configured origin and folder, before downloading', () => {
    const at = (s: string) => body.indexOf(s);
    expect(at('Assert-ManifestSignature $manifest')).toBeGreaterThan(0);
    expect(at('Assert-ManifestSignature $manifest')).toBeLessThan(at("'applicationId'"));
    expect(at('Assert-UpdateUrl $binaryUrl')).toBeLessThan(at('Save-VerifiedFile'));
    expect(at('Assert-UpdateUrl $resourcesUrl')).toBeLessThan(at('Save-VerifiedFile'));
    expect(background).toMatch(/GetLeftPart\(\[System\.UriPartial\]::Authority\) -ne \$AllowedOrigin/);
    expect(background).toMatch(/\$path\.StartsWith\(\$AllowedPath, \[System\.StringComparison\]::Ordinal\)/);
    // the digest step: the file's SHA-256 in upper case against the manifest's, upper-cased
    expect(background).toMatch(
      /Get-FileHash -LiteralPath \$Destination -Algorithm SHA256\)\.Hash\.ToUpperInvariant\(\)\s+if \(\$actual -cne \$Digest\.ToUpperInvariant\(\)\)/,
    );
    // downloads land under fixed names, never names from the addresses
    expect(body).toContain("Join-Path $script:TempDir 'new.exe'");
    expect(body).toContain("Join-Path $script:TempDir 'new.bundle'");
  });

  it('keep the failure texts, re-check the running client and remove the temporary folder on every exit', () => {
    for (const t of [
      'Application executable was not found.',
      'Manifest applicationId does not match.',
      'Manifest is missing background-update metadata.',
      'Manifest is missing a valid SHA-256 digest.',
      'Rejected update URL outside the configured update server.',
      'Downloaded update failed SHA-256 verification.',
      'Downloaded executable is unexpectedly small.',
      'Downloaded resources bundle is unexpectedly small.',
      'Downloaded executable is not a Windows executable.',
      "'Updated to '",
      "'Update check failed: '",
      '-lt 1048576',
      '-lt 102400',
      '0x4D -or $b1 -ne 0x5A',
      '-TimeoutSec 20',
      '-TimeoutSec 120',
    ])
      expect(background).toContain(t);
    expect(body.match(/if \(Test-ClientRunning\) \{ return \}/g)).toHaveLength(2);
    expect(body.lastIndexOf('Test-ClientRunning')).toBeLessThan(body.indexOf("'old.exe'"));
    const tail = background.slice(background.indexOf('$exitCode = 0'));
    expect(tail).toMatch(/Remove-Item -LiteralPath \$script:TempDir -Recurse -Force/);
    expect(tail.indexOf('Remove-Item')).toBeLessThan(tail.indexOf('exit $exitCode'));
  });

  it('register the task at log-on and hourly, as the current user without elevation', () => {
    for (const t of [
      "'TolvekSync Background Update'",
      "'System32\\WindowsPowerShell\\v1.0\\powershell.exe'",
      '-NoProfile -NonInteractive -WindowStyle Hidden -ExecutionPolicy Bypass -File "',
      '-AtLogOn -User $User',
      '-RepetitionInterval (New-TimeSpan -Hours 1) -RepetitionDuration (New-TimeSpan -Days 3650)',
      '(Get-Date).AddMinutes(2)',
      '-StartWhenAvailable -MultipleInstances IgnoreNew',
      '-ExecutionTimeLimit (New-TimeSpan -Minutes 5) -Hidden',
      '-LogonType Interactive -RunLevel Limited',
      '-Force',
      "$ErrorActionPreference = 'Stop'",
    ])
      expect(install).toContain(t);
  });
});
