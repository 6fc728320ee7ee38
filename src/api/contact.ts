// The user's contacts (bots added as friends).
import { UserContact } from '../model/contact';
import { apidelete, apiget, apipost } from './api';

export async function findUserContacts(): Promise<UserContact[]> {
  return UserContact.listFromJson(await apiget('/user/contacts'));
}

export async function addUserContact(botId: number): Promise<UserContact> {
  return UserContact.fromJson(await apipost('/user/contact', { bot_id: botId, remark: '' }));
}

/** A contact is deleted by its bot's id, not its own. */
export async function deleteUserContact(botId: number): Promise<void> {
  await apidelete(`/user/contact/${botId}`);
}
