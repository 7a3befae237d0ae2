// The generated layouts' names, as the editor lists them (the layouts themselves in layouts.ts).
export const LAYOUTS: readonly { key: string; label: string }[] = [
  { key: 'origine', label: "D'origine (bandeau simple)" },
  { key: 'classique', label: 'Classique' },
  { key: 'moderne', label: 'Moderne' },
  { key: 'institutionnel', label: 'Institutionnel' },
  { key: 'epure', label: 'Épuré' },
];
