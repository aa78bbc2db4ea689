export { ApiClient, type ApiClientOptions } from './ApiClient';
export { ApiException, isRefused, isUnanswered } from './ApiException';
export { chooseBaseUrl, defaultBaseUrl, type BaseUrlSources } from './baseUrl';
export { newRequestKey } from './requestKey';
