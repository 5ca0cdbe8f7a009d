# Registers the scheduled task "TolvekSync Background Update", replacing one of the same name: it
# runs background-updater.ps1 (beside this script) at log-on of the current user and every hour,
# as that user, without elevation. The client writes this file and runs it at every start. ASCII only.

$ErrorActionPreference = 'Stop'
Set-StrictMode -Version 2.0

$TaskName = 'TolvekSync Background Update'
$ScriptPath = Join-Path $PSScriptRoot 'background-updater.ps1'
$PowerShell = Join-Path $env:SystemRoot 'System32\WindowsPowerShell\v1.0\powershell.exe'
$Arguments = '-NoProfile -NonInteractive -WindowStyle Hidden -ExecutionPolicy Bypass -File "' + $ScriptPath + '"'
$User = $env:USERDOMAIN + '\' + $env:USERNAME

$action = New-ScheduledTaskAction -Execute $PowerShell -Argument $Arguments -WorkingDirectory $PSScriptRoot
$atLogOn = New-ScheduledTaskTrigger -AtLogOn -User $User
$hourly = New-ScheduledTaskTrigger -Once -At (Get-Date).AddMinutes(2) `
  -RepetitionInterval (New-TimeSpan -Hours 1) -RepetitionDuration (New-TimeSpan -Days 3650)
$settings = New-ScheduledTaskSettingsSet -StartWhenAvailable -MultipleInstances IgnoreNew `
  -ExecutionTimeLimit (New-TimeSpan -Minutes 5) -Hidden
$principal = New-ScheduledTaskPrincipal -UserId $User -LogonType Interactive -RunLevel Limited

Register-ScheduledTask -TaskName $TaskName -Action $action -Trigger @($atLogOn, $hourly) `
  -Settings $settings -Principal $principal -Force | Out-Null
