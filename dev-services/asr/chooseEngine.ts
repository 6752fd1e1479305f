/*
 * Picks the recogniser behind the speech server from environment variables: a non-blank URL
 * selects the external transcription client, and otherwise a scripted engine answers with lines
 * from the caller, a file or the default script.
 */
import { readFileSync } from 'node:fs';
import { DEFAULT_SCRIPT, type RecognitionEngine, ScriptedEngine } from './engines';
import { OpenAiTranscriptionEngine } from './OpenAiTranscriptionEngine';

export const ASR_VARIABLES = {
  url: 'TAVREL_ASR_OPENAI_URL',
  model: 'TAVREL_ASR_OPENAI_MODEL',
  key: 'TAVREL_ASR_OPENAI_KEY',
  script: 'TAVREL_ASR_SCRIPT',
} as const;

type Env = Readonly<Record<string, string | undefined>>;

function scriptLines(path: string | undefined): string[] {
  if (!path) return DEFAULT_SCRIPT;
  const lines = readFileSync(path, 'utf8')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);
  // Blank lines were dropped above, so a file holding only whitespace ends here, with an error
  // that names the variable.
  if (lines.length === 0) throw new Error(`[ASR] ${ASR_VARIABLES.script} names an empty script`);
  return lines;
}

/** An external recogniser when one is configured, otherwise the scripted engine. */
export function chooseEngine(env: Env = process.env, script?: readonly string[]): RecognitionEngine {
  const url = env[ASR_VARIABLES.url]?.trim();
  if (url) {
    const apiKey = env[ASR_VARIABLES.key]?.trim();
    return new OpenAiTranscriptionEngine({
      baseUrl: url,
      model: env[ASR_VARIABLES.model]?.trim() || 'whisper-1',
      ...(apiKey ? { apiKey } : {}),
    });
  }
  // Lines passed by the caller win, and the script file is then not even read.
  return new ScriptedEngine(script ?? scriptLines(env[ASR_VARIABLES.script]?.trim()));
}
