// The secretary screen's fixed markup; renderSecretary() fills it from state.
import { LANGS, langChoice } from '../../shared/langs.js';

/** The twelve screen languages, each in its own language and, for the secretary, in French. */
export const LANG_OPTIONS = LANGS.map((l) => `<option value="${l.code}">${langChoice(l)}</option>`).join('');

/**
 * Ids and values here are a contract with the form and done dialog code. `$` throws on a missing
 * id, and readWho compares radio values exactly: if civM's value became "M.", a checked Monsieur
 * would be read as Madame. resetForm checks civF and qualP, the same defaults as here. `med`
 * starts empty until fillMeds adds its options. The tabindex -1 on sessSteps and doneCopyBox lets
 * scripts focus them without adding a Tab stop; focusBack and the QR copy button need it. In the
 * dialog, a dt with its own id (doneRegT, doneMailT) must be hidden together with its dd, or a
 * label stays without its value.
 */
export const SIGN_PANE = `
<div class="sec-grid">
  <div class="sec-col">
    <section class="card" id="card1">
      <h2 class="card-h"><span class="num" id="n1">1</span>Document à signer</h2>
      <input type="search" id="tplSearch" class="input tpl-search" placeholder="Rechercher un modèle…" aria-label="Rechercher un modèle…" hidden autocomplete="off">
      <div class="tpl-list" id="tplList"></div>
      <label class="drop" id="drop" tabindex="0" role="button">
        <input type="file" id="file" accept=".pdf,application/pdf" hidden>
        <span class="drop-icon" aria-hidden="true"><svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M12 16V4"/><path d="M7 9l5-5 5 5"/><path d="M4 16v3a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-3"/></svg></span>
        <span class="drop-text"><b>Importer un PDF</b><small>ou glissez-le ici</small></span>
      </label>
      <div class="doc-line" id="docLine" hidden></div>
      <div class="row-btns">
        <button type="button" class="btn ghost" id="btnTpls">Gérer les modèles</button>
        <button type="button" class="btn ghost" id="btnDemo">Document de démonstration</button>
      </div>
    </section>
  </div>
  <div class="sec-col">
    <section class="card" id="card2">
      <h2 class="card-h"><span class="num" id="n2">2</span>Patient</h2>
      <div class="seg" role="radiogroup" aria-label="Civilité">
        <label><input type="radio" name="civ" id="civF" value="Madame" checked><span>Madame</span></label>
        <label><input type="radio" name="civ" id="civM" value="Monsieur"><span>Monsieur</span></label>
      </div>
      <div class="grid2">
        <div class="fld nom-fld"><label class="lbl" for="nom">Nom</label>
          <input class="input" id="nom" autocomplete="off" spellcheck="false" role="combobox" aria-autocomplete="list" aria-controls="sugg" aria-expanded="false">
          <div class="sugg" id="sugg" role="listbox" hidden></div>
        </div>
        <label class="fld"><span class="lbl">Prénom</span><input class="input" id="prenom" autocomplete="off" spellcheck="false"></label>
      </div>
      <div class="grid2">
        <label class="fld"><span class="lbl">Date de naissance <em>(facultatif)</em></span><input type="date" class="input" id="naiss"></label>
        <label class="fld"><span class="lbl">Langue de l'écran</span><select class="input" id="plang">${LANG_OPTIONS}</select></label>
      </div>
      <label class="fld" id="emailRow" hidden><span class="lbl">E-mail <em>(facultatif, pour lui envoyer sa copie)</em></span>
        <input type="email" class="input" id="email" placeholder="claire.orvalet@exemple.fr" autocomplete="off"></label>
      <label class="fld"><span class="lbl">Médecin qui opère</span><select class="input" id="med"></select></label>
      <div class="fld"><span class="lbl">Signataire</span>
        <div class="seg" role="radiogroup" aria-label="Signataire">
          <label><input type="radio" name="qual" id="qualP" value="patient" checked><span>Le patient</span></label>
          <label><input type="radio" name="qual" id="qualR" value="rep"><span>Représentant légal</span></label>
        </div>
      </div>
      <label class="fld" id="repRow" hidden><span class="lbl">Nom et prénom du représentant légal</span><input class="input" id="rep" autocomplete="off"></label>
      <label class="fld" id="cosRow" hidden><span class="lbl" id="cosLabel"></span><input class="input" id="cosName" autocomplete="off"></label>
    </section>
    <section class="card" id="card3">
      <h2 class="card-h"><span class="num" id="n3">3</span>Signature</h2>
      <dl class="summary" id="summary" hidden></dl>
      <button type="button" class="btn primary big" id="send" disabled>Envoyer à l'écran patient</button>
      <p class="hint" id="hint"></p>
      <div class="qbanner" id="qBanner" hidden role="alert"><span>Le patient a une question.</span>
        <button type="button" class="btn warn" id="resume">Reprendre la signature</button></div>
      <div class="row-btns" id="actions" hidden>
        <button type="button" class="btn primary" id="saveBtn">Enregistrer le PDF signé</button>
        <button type="button" class="btn" id="previewBtn">Aperçu</button>
        <button type="button" class="btn danger-ghost" id="cancelBtn">Annuler</button>
      </div>
      <div class="sess-steps" id="sessSteps" role="region" aria-label="Suivi de la signature" tabindex="-1" hidden>
        <ol class="timeline" id="timeline"></ol>
        <p class="sr" id="sessLive" aria-live="polite"></p>
      </div>
      <p class="filing" id="filing"></p>
    </section>
  </div>
  <section class="card preview-card">
    <div class="preview-head">
      <h2 class="card-h">Aperçu et emplacement de la signature</h2>
      <button type="button" class="btn ghost" id="defField">Emplacement par défaut</button>
    </div>
    <p class="field-info" id="fieldInfo"></p>
    <p class="sr" id="sigKeys">Flèches : déplacer le cadre. Maj + flèches : l'agrandir ou le réduire. Page précédente / Page suivante : changer de page.</p>
    <p class="sr" id="sigSay" aria-live="polite"></p>
    <div class="pages" id="pages" role="region" tabindex="0" aria-label="Aperçu du document"><div class="pages-empty" id="pagesEmpty">Choisissez un modèle ou importez un PDF : ses pages s'affichent ici.</div></div>
  </section>
</div>
<dialog class="done" id="done" aria-labelledby="doneTitle">
  <div class="done-head"><span class="done-mark" aria-hidden="true"></span>
    <div><h2 id="doneTitle"></h2><p class="done-who" id="doneWho"></p></div></div>
  <dl class="done-rows">
    <dt>Document</dt><dd id="doneDoc"></dd>
    <dt>Heure</dt><dd id="doneTime"></dd>
    <dt>PDF</dt><dd id="donePdf"></dd>
    <dt id="doneRegT" hidden>Registre</dt><dd id="doneReg" class="err" hidden></dd>
    <dt id="doneSealT" hidden>Sceau</dt><dd id="doneSeal" hidden></dd>
    <dt id="doneMailT" hidden>Envoi</dt><dd id="doneMail" hidden></dd>
  </dl>
  <div class="row-btns">
    <button type="button" class="btn" id="doneOpen">Ouvrir le PDF</button>
    <button type="button" class="btn primary" id="doneSave">Enregistrer</button>
    <button type="button" class="btn primary" id="doneRetry" hidden>Réessayer</button>
    <button type="button" class="btn" id="doneNext">Patient suivant</button>
  </div>
  <div class="row-btns" id="doneRow2" hidden>
    <button type="button" class="btn" id="doneMailBtn">✉ Envoyer par e-mail</button>
    <button type="button" class="btn" id="doneCopy">▦ Copie par QR code</button>
  </div>
  <div id="doneCopyBox" class="done-copy" role="group" aria-label="Copie pour le patient" tabindex="-1"></div>
</dialog>`;

/**
 * Ids start with h, so they stay distinct from those of SIGN_PANE when both panes sit in one
 * document, where getElementById finds a single element per id. The table body, the count, the
 * empty message and the "more" button have no text here: whoever unhides hEmpty or hMore must also
 * fill it, or a blank line or an unnamed button appears. A row added to hRows needs five cells to
 * line up with the head, whose last column has no title. The search box and the period list have
 * no visible label, so aria-label alone names them. The period values mix words and day counts as
 * strings: "7" is not the number 7.
 */
export const HIST_PANE = `
<section class="card hist-card">
  <div class="hist-head">
    <h2 class="card-h">Historique des signatures <span class="hist-count" id="hCount"></span></h2>
    <div class="hist-filters">
      <input type="search" class="input" id="hQuery" placeholder="Rechercher (patient, document, référence…)" aria-label="Rechercher (patient, document, référence…)" autocomplete="off">
      <select class="input" id="hPeriod" aria-label="Période">
        <option value="all">Toutes les dates</option>
        <option value="today">Aujourd'hui</option>
        <option value="7">7 derniers jours</option>
        <option value="30">30 derniers jours</option>
      </select>
      <button type="button" class="btn" id="hVerify">Vérifier un PDF signé</button>
      <button type="button" class="btn danger-ghost" id="hClear">Effacer l'historique</button>
    </div>
  </div>
  <table class="hist">
    <thead><tr><th>Date</th><th>Signataire</th><th>Document</th><th>Enregistré</th><th></th></tr></thead>
    <tbody id="hRows"></tbody>
  </table>
  <p class="hist-empty" id="hEmpty" hidden></p>
  <button type="button" class="btn more" id="hMore" hidden></button>
  <p class="note">L'historique est conservé sur ce poste, sans limite. Les PDF signés et le registre restent dans votre dossier d'enregistrement.</p>
</section>`;
