/*
 * Joins the language tables by code for the translator main.ts creates.
 */
import type { LangCode } from '../translator';
import en from './en';
import kn from './kn';
import hi from './hi';
import te from './te';
import gu from './gu';
import pa from './pa';

export type { TextKey } from './en';

/**
 * a code added to LangCode won't compile until its table is here
 */
export const tables: Readonly<Record<LangCode, Readonly<Record<string, string>>>> = { en, kn, hi, te, gu, pa };

export const EN_KEYS: readonly string[] = Object.freeze(Object.keys(en));
