# TolvekSync background updater. Run by the scheduled task "TolvekSync Background Update" at
# log-on and every hour. While the client is closed it replaces the executable and the resources
# bundle beside this script with a newer release, after checking the manifest's signature, where
# each file comes from and each file's SHA-256. The client rewrites this file at every start and
# fills in its update server and release key. ASCII only: Windows PowerShell reads a file without
# a byte order mark in the system code page.

$ErrorActionPreference = 'Stop'
$ProgressPreference = 'SilentlyContinue'
Set-StrictMode -Version 2.0

$ManifestUrl = '__TOLVEK_MANIFEST_URL__'
# scheme, host and port of the update server, and the folder every download must be in
$AllowedOrigin = '__TOLVEK_UPDATE_ORIGIN__'
$AllowedPath = '__TOLVEK_UPDATE_PATH__'
# the release key: base64 of a P-256 public key (SubjectPublicKeyInfo)
$PublicKey = '__TOLVEK_UPDATE_PUBLIC_KEY__'

$ApplicationId = 'com.tolveksync.app'
$AppDir = $PSScriptRoot
$ExeName = 'tolveksync-win_x64.exe'
$ProcessName = 'tolveksync-win_x64'
$BundleName = 'resources.neu'
$ExePath = Join-Path $AppDir $ExeName
$BundlePath = Join-Path $AppDir $BundleName
$LogFile = Join-Path $AppDir 'background-updater.log'
$SpkiHeader = '3059301306072a8648ce3d020106082a8648ce3d03010703420004'

$script:TempDir = $null
$script:KeepTempDir = $false

function Write-Log([string]$Message) {
  try {
    $line = (Get-Date).ToString('o') + ' ' + $Message + "`r`n"
    [System.IO.File]::AppendAllText($LogFile, $line, (New-Object System.Text.UTF8Encoding $false))
  } catch {
    # a log that cannot be written must not stop the update
  }
}

# A dotted version of two to four numbers, cut at the first "+" or "-"; missing parts are 0, so
# that 3.4 and 3.4.0 are the same version (as the client compares them). $null when unreadable.
function ConvertTo-ReleaseVersion([string]$Text) {
  if ([string]::IsNullOrWhiteSpace($Text)) { return $null }
  $cut = ($Text.Trim() -split '[+-]', 2)[0]
  if ($cut -notmatch '^\d+(\.\d+){1,3}$') { return $null }
  $n = @($cut.Split('.') | ForEach-Object { [int]$_ })
  while ($n.Count -lt 4) { $n += 0 }
  return New-Object System.Version($n[0], $n[1], $n[2], $n[3])
}

function Get-LocalVersion {
  $info = (Get-Item -LiteralPath $ExePath).VersionInfo
  foreach ($text in @($info.ProductVersion, $info.FileVersion)) {
    $v = ConvertTo-ReleaseVersion $text
    if ($null -ne $v) { return $v }
  }
  return New-Object System.Version(0, 0, 0, 0)
}

function Test-ClientRunning {
  return $null -ne (Get-Process -Name $ProcessName -ErrorAction SilentlyContinue)
}

function ConvertFrom-Hex([string]$Hex) {
  $bytes = New-Object byte[] ($Hex.Length / 2)
  for ($i = 0; $i -lt $bytes.Length; $i++) { $bytes[$i] = [Convert]::ToByte($Hex.Substring($i * 2, 2), 16) }
  return ,$bytes
}

# The signature covers every other field, sorted by name in ordinal order, one "name=value" line
# each ending in a line feed; ECDSA P-256 with SHA-256, r and s as 64 bytes (what CNG reads).
function Assert-ManifestSignature($Manifest) {
  $invalid = 'Manifest signature is not valid.'
  $names = @($Manifest.PSObject.Properties | ForEach-Object { $_.Name } | Where-Object { $_ -cne 'signature' })
  [Array]::Sort($names, [System.StringComparer]::Ordinal)
  $text = New-Object System.Text.StringBuilder
  foreach ($name in $names) {
    $value = $Manifest.PSObject.Properties[$name].Value
    if (-not ($value -is [string]) -or $value -match '[\x00-\x1f\x7f]' -or $name -match '[=\x00-\x1f\x7f]') {
      throw $invalid
    }
    [void]$text.Append($name).Append('=').Append($value).Append("`n")
  }
  $sigProp = $Manifest.PSObject.Properties['signature']
  if ($null -eq $sigProp -or -not ($sigProp.Value -is [string])) { throw $invalid }

  $key = [Convert]::FromBase64String($PublicKey)
  $header = ConvertFrom-Hex $SpkiHeader
  if ($key.Length -ne 91) { throw 'The configured release key is not a P-256 public key.' }
  for ($i = 0; $i -lt $header.Length; $i++) {
    if ($key[$i] -ne $header[$i]) { throw 'The configured release key is not a P-256 public key.' }
  }
  # BCRYPT_ECCPUBLIC_BLOB: "ECS1", the key length 32, then X and Y
  $blob = New-Object byte[] 72
  [Array]::Copy([byte[]](0x45, 0x43, 0x53, 0x31, 0x20, 0, 0, 0), 0, $blob, 0, 8)
  [Array]::Copy($key, 27, $blob, 8, 64)
  $cng = [System.Security.Cryptography.CngKey]::Import($blob, [System.Security.Cryptography.CngKeyBlobFormat]::EccPublicBlob)
  $ecdsa = New-Object System.Security.Cryptography.ECDsaCng($cng)
  $ecdsa.HashAlgorithm = [System.Security.Cryptography.CngAlgorithm]::Sha256
  try {
    $signature = [Convert]::FromBase64String($sigProp.Value)
    $ok = $ecdsa.VerifyData([System.Text.Encoding]::UTF8.GetBytes($text.ToString()), $signature)
  } catch {
    $ok = $false
  } finally {
    $ecdsa.Dispose()
    $cng.Dispose()
  }
  if (-not $ok) { throw $invalid }
}

function Get-ManifestText($Manifest, [string]$Name) {
  $p = $Manifest.PSObject.Properties[$Name]
  if ($null -eq $p -or -not ($p.Value -is [string]) -or $p.Value -eq '') { return $null }
  return [string]$p.Value
}

# The same rule as the client's: the configured origin exactly, a path under its update folder,
# and nothing that reads two ways (encoded characters, backslashes, dot segments, user, query).
function Assert-UpdateUrl([string]$Url) {
  $rejected = 'Rejected update URL outside the configured update server.'
  if ($Url -match '[%\\\s]') { throw $rejected }
  $uri = $null
  if (-not [System.Uri]::TryCreate($Url, [System.UriKind]::Absolute, [ref]$uri)) { throw $rejected }
  if ($uri.UserInfo -ne '' -or $uri.Query -ne '' -or $uri.Fragment -ne '') { throw $rejected }
  if ($uri.GetLeftPart([System.UriPartial]::Authority) -ne $AllowedOrigin) { throw $rejected }
  $path = $uri.AbsolutePath
  if (@($Url.Split('/') | Where-Object { $_ -eq '.' -or $_ -eq '..' }).Count -gt 0) { throw $rejected }
  if (-not $path.StartsWith($AllowedPath, [System.StringComparison]::Ordinal) -or $path.Length -le $AllowedPath.Length) {
    throw $rejected
  }
}

function Assert-Digest([string]$Digest) {
  if ($null -eq $Digest -or $Digest -notmatch '^[0-9a-fA-F]{64}$') { throw 'Manifest is missing a valid SHA-256 digest.' }
}

function Save-VerifiedFile([string]$Url, [string]$Digest, [string]$Destination) {
  # no redirects: the address rule above must hold for the address the bytes really come from
  Invoke-WebRequest -Uri $Url -OutFile $Destination -TimeoutSec 120 -UseBasicParsing -MaximumRedirection 0
  $actual = (Get-FileHash -LiteralPath $Destination -Algorithm SHA256).Hash.ToUpperInvariant()
  if ($actual -cne $Digest.ToUpperInvariant()) { throw 'Downloaded update failed SHA-256 verification.' }
}

function Invoke-BackgroundUpdate {
  if (-not (Test-Path -LiteralPath $ExePath -PathType Leaf)) { throw 'Application executable was not found.' }
  # updates are applied only while the client is closed
  if (Test-ClientRunning) { return }

  [Net.ServicePointManager]::SecurityProtocol = [Net.ServicePointManager]::SecurityProtocol -bor [Net.SecurityProtocolType]::Tls12
  $response = Invoke-WebRequest -Uri $ManifestUrl -TimeoutSec 20 -UseBasicParsing -MaximumRedirection 0 -Headers @{ 'Cache-Control' = 'no-cache' }
  $manifest = $response.Content | ConvertFrom-Json
  Assert-ManifestSignature $manifest

  if ((Get-ManifestText $manifest 'applicationId') -cne $ApplicationId) { throw 'Manifest applicationId does not match.' }
  $remoteText = Get-ManifestText $manifest 'version'
  $remote = ConvertTo-ReleaseVersion $remoteText
  if ($null -eq $remote) { throw 'Manifest version is not readable.' }
  if ($remote -le (Get-LocalVersion)) { return }

  $binaryUrl = Get-ManifestText $manifest 'binaryURL'
  $binarySha = Get-ManifestText $manifest 'binarySha256'
  $resourcesUrl = Get-ManifestText $manifest 'resourcesURL'
  $resourcesSha = Get-ManifestText $manifest 'resourcesSha256'
  if ($null -eq $binaryUrl -or $null -eq $binarySha -or $null -eq $resourcesSha) {
    throw 'Manifest is missing background-update metadata.'
  }
  # every address and digest is checked before anything is downloaded
  Assert-Digest $binarySha
  Assert-Digest $resourcesSha
  Assert-UpdateUrl $binaryUrl
  Assert-UpdateUrl $resourcesUrl

  $script:TempDir = Join-Path $AppDir ('.TolvekSync-update-' + [Guid]::NewGuid().ToString('N'))
  New-Item -ItemType Directory -Path $script:TempDir | Out-Null
  # fixed names: nothing taken from the addresses
  $newExe = Join-Path $script:TempDir 'new.exe'
  $newBundle = Join-Path $script:TempDir 'new.bundle'
  Save-VerifiedFile $binaryUrl $binarySha $newExe
  Save-VerifiedFile $resourcesUrl $resourcesSha $newBundle

  if ((Get-Item -LiteralPath $newExe).Length -lt 1048576) { throw 'Downloaded executable is unexpectedly small.' }
  if ((Get-Item -LiteralPath $newBundle).Length -lt 102400) { throw 'Downloaded resources bundle is unexpectedly small.' }
  $stream = [System.IO.File]::OpenRead($newExe)
  try { $b0 = $stream.ReadByte(); $b1 = $stream.ReadByte() } finally { $stream.Dispose() }
  if ($b0 -ne 0x4D -or $b1 -ne 0x5A) { throw 'Downloaded executable is not a Windows executable.' }

  # the downloads may have taken minutes: the client may have been started meanwhile
  if (Test-ClientRunning) { return }

  $oldExe = Join-Path $script:TempDir 'old.exe'
  $oldBundle = Join-Path $script:TempDir 'old.bundle'
  Copy-Item -LiteralPath $ExePath -Destination $oldExe -Force
  Copy-Item -LiteralPath $BundlePath -Destination $oldBundle -Force
  try {
    Move-Item -LiteralPath $newBundle -Destination $BundlePath -Force
    Move-Item -LiteralPath $newExe -Destination $ExePath -Force
  } catch {
    $failure = $_.Exception.Message
    try {
      Copy-Item -LiteralPath $oldBundle -Destination $BundlePath -Force
      Copy-Item -LiteralPath $oldExe -Destination $ExePath -Force
    } catch {
      # the backups are the only good copies now: they stay where the log says
      $script:KeepTempDir = $true
      throw ('Restoring the previous version failed (' + $_.Exception.Message + ') after: ' + $failure)
    }
    throw $failure
  }
  Write-Log ('Updated to ' + $remoteText)
}

$exitCode = 0
try {
  Invoke-BackgroundUpdate
} catch {
  Write-Log ('Update check failed: ' + $_.Exception.Message)
  $exitCode = 1
}
if ($null -ne $script:TempDir -and (Test-Path -LiteralPath $script:TempDir)) {
  if ($script:KeepTempDir) {
    Write-Log ('The previous version is kept in ' + $script:TempDir)
  } else {
    Remove-Item -LiteralPath $script:TempDir -Recurse -Force -ErrorAction SilentlyContinue
  }
}
exit $exitCode
