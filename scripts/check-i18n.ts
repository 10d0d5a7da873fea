// Fails when a catalogue lacks a key of the English one or has one it does not know, when a
// message is no ICU message or its placeholders differ from the English text's, when an English
// key is named by no code, or when a template shows a text that is not from the catalogue.
// Part of `npm run lint`.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import {
  compareCatalogue,
  flatten,
  inlineTemplates,
  missingKeys,
  templateTexts,
  unusedKeys,
} from './catalogue-check.ts';

const root = join(import.meta.dirname, '..');
const app = join(root, 'src', 'app');
const catalogues = join(app, 'core', 'i18n', 'catalogues');
const problems: string[] = [];

const read = (language: string): Record<string, string> =>
  flatten(
    JSON.parse(readFileSync(join(catalogues, `${language}.json`), 'utf8')) as unknown,
    problems,
    language,
  );

const english = read('en');
for (const file of readdirSync(catalogues).filter((name) => name.endsWith('.json'))) {
  const language = file.replace(/\.json$/, '');
  if (language !== 'en') {
    problems.push(...compareCatalogue(language, english, read(language)));
  }
}

const code = readdirSync(app, { recursive: true, encoding: 'utf8' })
  .filter((path) => /\.(ts|html|svg)$/.test(path) && !path.endsWith('.test.ts'))
  .map((path) => join(app, path));
const sources = code.map((path) => readFileSync(path, 'utf8'));
for (const key of unusedKeys(english, sources)) {
  problems.push(`en: "${key}" is named by no code`);
}
for (const key of missingKeys(english, sources)) {
  problems.push(`en: "${key}" is named in code but not in the catalogue`);
}

code.forEach((path, index) => {
  const source = sources[index] ?? '';
  const templates = /\.(html|svg)$/.test(path) ? [source] : inlineTemplates(source);
  for (const { line, text } of templates.flatMap((template) => templateTexts(template, path))) {
    problems.push(`${relative(root, path)}:${line}: text outside the catalogue: "${text}"`);
  }
});

if (problems.length > 0) {
  console.error(`Translations: ${problems.length} problem(s)\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(`Translations: ${Object.keys(english).length} keys, catalogues and templates agree`);
