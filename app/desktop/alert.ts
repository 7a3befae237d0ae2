// A system message box for a host that must stop before any window exists: on Windows, started
// without a console, nobody would read the reason otherwise.
import { run, type Runner } from './run.js';
import { powershell } from './shell.js';

export async function systemAlert(platform: NodeJS.Platform, title: string, text: string, runner: Runner = run): Promise<void> {
  if (platform !== 'win32') return;
  await powershell(
    'Add-Type -AssemblyName System.Windows.Forms;[void][System.Windows.Forms.MessageBox]::Show($env:QV_TEXT,$env:QV_TITLE,' +
      '[System.Windows.Forms.MessageBoxButtons]::OK,[System.Windows.Forms.MessageBoxIcon]::Error)',
    { QV_TITLE: title, QV_TEXT: text },
    undefined,
    runner,
  );
}
