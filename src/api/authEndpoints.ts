import type { LoginResult, User } from '../rules/records';
import { asRecord, isIntegerId, MalformedAnswerError } from './answerShape';
import { apiClient } from './apiClient';

/** Names this client among the user's tokens on the server. */
export const DEVICE_NAME = 'ravisto-android';

export interface Credentials {
  email: string;
  password: string;
}

/** The user record as it came, once it has a whole-number id; anything else fails. */
function userOf(value: unknown): User {
  const user = asRecord(value, 'a user');
  if (!isIntegerId(user.id)) throw new MalformedAnswerError('a user with an id');
  return user as User;
}

/**
 * Asks the server for a token; setting it on the client is the caller's step. An answer
 * without a token and a user fails, so that nothing of it is ever stored as a session.
 */
export async function login({ email, password }: Credentials): Promise<LoginResult> {
  const response = await apiClient.post<unknown>('/api/login', {
    email,
    password,
    issue_token: true,
    device_name: DEVICE_NAME,
  });
  const body = asRecord(response.data, 'a sign-in result');
  if (typeof body.access_token !== 'string' || body.access_token === '') {
    throw new MalformedAnswerError('a sign-in result with a token');
  }
  userOf(body.user);
  return body as unknown as LoginResult;
}

export async function fetchAuthenticatedUser(): Promise<User> {
  const response = await apiClient.get<unknown>('/api/user');
  return userOf(response.data);
}

/** Any 2xx ends the token on the server, whatever its body says. */
export async function logout(): Promise<void> {
  await apiClient.post('/api/logout');
}
