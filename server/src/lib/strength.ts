import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as fr from '@zxcvbn-ts/language-fr';

/** Passwords must take at least this score (0 to 4): about 10^8 guesses, out of reach of an online attack. */
const MIN_SCORE = 3;

let estimator: ZxcvbnFactory | null = null;
/** The strength estimator with the French dictionaries (words, first and last names, Wikipedia) and the common ones. */
function strength(): ZxcvbnFactory {
  estimator ??= new ZxcvbnFactory({
    dictionary: { ...common.dictionary, ...fr.dictionary },
    graphs: common.adjacencyGraphs,
    translations: fr.translations,
    useLevenshteinDistance: true,
  });
  return estimator;
}

/** Why a password is too easy to guess, in French, or null when it is strong enough. */
export function weakPasswordReason(password: string, userInputs: string[] = []): string | null {
  const result = strength().check(password, ['gustalo', ...userInputs.filter(Boolean)]);
  if (result.score >= MIN_SCORE) return null;
  const why = result.feedback.warning ? ` ${sentence(result.feedback.warning)}` : '';
  const advice = result.feedback.suggestions.length ? ` ${result.feedback.suggestions.map(sentence).join(' ')}` : '';
  return `Ce mot de passe est trop facile à deviner.${why}${advice || ' Allongez-le, par exemple avec plusieurs mots peu courants.'}`;
}

const sentence = (s: string) => (/[.!?]$/.test(s.trim()) ? s.trim() : `${s.trim()}.`);
