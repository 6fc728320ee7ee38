// Recommended bots, their count for the contacts tab, and the FAQ.
import { UserBot } from '../model/bot';
import { jsonInt, readWith } from '../model/json';
import { FAQ } from '../model/marketing';
import { apiget } from './api';

export async function findRecommendedBots(): Promise<UserBot[]> {
  return UserBot.listFromJson(await apiget('/marketing/recommended/bots'));
}

/**
 * The reply data is the bare number rather than an object holding it, so jsonInt checks it
 * directly; the first argument is the label for the value being read.
 */
export async function getUserRecommendedBotCount(): Promise<number> {
  return readWith('recommended bot count', jsonInt, await apiget('/marketing/recommended/bot/count'));
}

export async function findFrequentlyAskedQuestions(): Promise<FAQ[]> {
  return FAQ.listFromJson(await apiget('/marketing/faqs'));
}
