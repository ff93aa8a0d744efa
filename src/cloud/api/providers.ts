// The server client in the state container.
import type { AxiosInstance } from 'axios';
import { provider } from '../../data/state/container';
import { ApiClient } from './ApiClient';
import { type ApiService, apiService } from './ApiService';
import { TokenStore } from './TokenStore';

export const httpClientProvider = provider<AxiosInstance>(() => ApiClient.instance.http, 'httpClient');
export const apiServiceProvider = provider<ApiService>(() => apiService(), 'apiService');
export const tokenStoreProvider = provider<TokenStore>(() => TokenStore.instance, 'tokenStore');
