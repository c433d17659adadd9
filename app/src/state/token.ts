// The session's App-Token key. Its reading and writing sit with the request helpers, which send it
// with every call; the session state keeps this name for it.
export { getToken, removeToken, setToken } from '@/utils/token'
