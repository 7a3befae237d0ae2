// The phone's download page of a patient copy (its own small bundle, inlined by the host into the
// page): the key is the address's fragment; the name and the PDF are opened here, never on the wire.
import { openCopyName, openCopyPdf } from '../../shared/copySeal.js';

interface CopyData {
  id: string;
  name: string;
  gone: string;
}

const data = JSON.parse(document.getElementById('qvCopy')!.textContent!) as CopyData;
const secret = location.hash.slice(1);
const nameEl = document.getElementById('qvName')!;
const button = document.getElementById('qvGet') as HTMLButtonElement;
const goneEl = document.getElementById('qvGone')!;

function gone(): void {
  for (const el of document.querySelectorAll<HTMLElement>('.qv-ok')) el.hidden = true;
  goneEl.hidden = false;
}

const name = openCopyName(secret, data.id, data.name);
let file: string | null = null;

function save(url: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.download = name!;
  document.body.append(a);
  a.click();
  a.remove();
}

if (name === null) gone();
else {
  nameEl.textContent = name;
  button.disabled = false;
  // One download from the computer; a second tap offers the same file again.
  button.addEventListener('click', () => {
    if (file) return save(file);
    button.disabled = true;
    void fetch(`/copie/${data.id}/fichier`, { cache: 'no-store' })
      .then(async (res) => {
        const pdf = res.ok ? openCopyPdf(secret, data.id, new Uint8Array(await res.arrayBuffer())) : null;
        if (!pdf) return gone();
        file = URL.createObjectURL(new Blob([pdf as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }));
        save(file);
      })
      .catch(gone)
      .finally(() => (button.disabled = false));
  });
}
