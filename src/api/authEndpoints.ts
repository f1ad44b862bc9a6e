import type { LoginResult, User } from '../rules/records';
import { apiClient } from './apiClient';

/** Names this client among the user's tokens on the server. */
export const DEVICE_NAME = 'ravisto-android';

export interface Credentials {
  email: string;
  password: string;
}

/** Asks the server for a token; setting it on the client is the caller's step. */
export async function login({ email, password }: Credentials): Promise<LoginResult> {
  const response = await apiClient.post<LoginResult>('/api/login', {
    email,
    password,
    issue_token: true,
    device_name: DEVICE_NAME,
  });
  return response.data;
}

export async function fetchAuthenticatedUser(): Promise<User> {
  const response = await apiClient.get<User>('/api/user');
  return response.data;
}

export async function logout(): Promise<void> {
  await apiClient.post('/api/logout');
}
