// The signer's identity and the answers, as the templates' placeholders and generators read them.

/** The signer, read from the secretary's form and fixed at start. */
export interface Who {
  civ: 'Madame' | 'Monsieur';
  med: string;
  nom: string;
  prenom: string;
  naiss: string;
  qual: 'patient' | 'rep';
  rep: string;
  cosName: string;
  email: string;
}

export type Answer = boolean | string | undefined;
