// React Native's HTTP clients on Android (XMLHttpRequest, which sends the proof photo, and
// expo/fetch) are built by OkHttpClientProvider, whose default OkHttp client follows
// redirects: on a 301/302/303 it sends the request again, as a GET with the app's own Cookie
// header, to whatever host Location names, before JavaScript sees the answer. The event
// server never redirects, so every client the provider builds refuses to follow one: the
// application installs a client factory that takes the provider's own builder (no time-outs,
// the cookie-jar container, the 10 MB HTTP cache) and switches redirects off. A redirect
// then reaches the transport as an answer of its own, which it refuses.
// @ts-check
const { withMainApplication } = require('expo/config-plugins');

const { withKotlinEdit } = require('./withKotlinSource');

const MARK = '// kalvoren: no redirects';

const IMPORT = 'import com.facebook.react.modules.network.OkHttpClientProvider';

const FACTORY = `    ${MARK}
    OkHttpClientProvider.setOkHttpClientFactory {
      OkHttpClientProvider.createClientBuilder(applicationContext)
          .followRedirects(false)
          .followSslRedirects(false)
          .build()
    }
`;

/**
 * Installs the factory at the start of MainApplication.onCreate, before React Native (and
 * with it any networking module) is loaded.
 * @param {string} kotlin MainApplication.kt
 * @returns {string}
 */
function addNoRedirectClient(kotlin) {
  if (kotlin.includes(MARK)) return kotlin;
  const onCreate = /\n(\s*)override fun onCreate\(\)\s*\{\n\s*super\.onCreate\(\)\n/.exec(kotlin);
  const lastImport = /^import [^\n]+\n(?![\s\S]*^import )/m.exec(kotlin);
  if (onCreate === null || lastImport === null) {
    throw new Error(
      'withNoRedirects: MainApplication.kt has no onCreate() starting with super.onCreate(), or no imports; the template changed, look at the plugin',
    );
  }
  const withCall =
    kotlin.slice(0, onCreate.index + onCreate[0].length) +
    FACTORY +
    kotlin.slice(onCreate.index + onCreate[0].length);
  if (withCall.includes(`\n${IMPORT}\n`)) return withCall;
  const at = lastImport.index + lastImport[0].length;
  return withCall.slice(0, at) + IMPORT + '\n' + withCall.slice(at);
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withNoRedirects = (config) =>
  withKotlinEdit(
    config,
    withMainApplication,
    'withNoRedirects',
    'MainApplication',
    addNoRedirectClient,
  );

module.exports = Object.assign(withNoRedirects, { addNoRedirectClient, MARK, IMPORT });
