// Build steps for the PDF library's chunk (loaded by the document screens): work that its modules do
// as they evaluate, before a first document can start, and that no document needs.
//  - pdfkit's encryption (AES, SHA-2, RC4, SASLprep tables and hashers, built as pdfkit loads): the
//    documents are never encrypted. The file identifier pdfkit derives with MD5 stays as it is.
//  - The line breaker's and the shaper's character tries, which their packages inflate in
//    JavaScript as they load: unpacked by the platform's zlib instead (unicode_tries.ts).
//  - fflate (a JavaScript zlib, tables built as it loads): the documents' streams are deflated by
//    the platform (pdf_streams.ts); the PNG decoder and image hashing: documents have no images.
// The chunk also asks V8 to compile all of its functions as it streams in, off the main thread
// (an explicit compile hint): a first document otherwise compiles each function as it first
// calls it, on the main thread, and it calls most of them.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseAst } from 'vite';

/** @param {string} name */
const dataModule = (name) =>
  fileURLToPath(new URL(`../src/features/staff/data/${name}`, import.meta.url));
const triesModule = dataModule('unicode_tries.ts');
const libraryModule = dataModule('pdf_library.ts');

// Imports of the library's packages that resolve to stand-ins, by the package importing them.
const standIns = [
  {
    from: /\/node_modules\/(pdfkit|unicode-trie|png-js)\//,
    source: 'fflate',
    module: 'no_zlib.ts',
  },
  { from: /\/node_modules\/pdfkit\//, source: 'png-js', module: 'no_images.ts' },
  { from: /\/node_modules\/pdfmake\//, source: '@noble/hashes/sha2.js', module: 'no_images.ts' },
];

/** @typedef {{ type: string, start: number, end: number, [key: string]: unknown }} Node */

/** @param {Node} node @param {string} key */
const children = (node, key) => /** @type {Node[]} */ (node[key]);
/** @param {Node} node @param {string} key */
const child = (node, key) => /** @type {Node | null | undefined} */ (node[key]);
/** @param {Node | null | undefined} node */
const nameOf = (node) => /** @type {string | undefined} */ (node?.['name']) ?? null;

/**
 * pdfkit's browser build with a `PDFSecurity` that only names the file (as before) and refuses
 * passwords, and its top-level hasher and cipher set-ups marked pure, so that the bundler drops the
 * ones nothing uses any more.
 * @param {string} code
 */
function withoutEncryption(code) {
  const program = /** @type {Node} */ (/** @type {unknown} */ (parseAst(code)));
  const body = children(program, 'body');
  const security = body.find(
    (node) => node.type === 'ClassDeclaration' && nameOf(child(node, 'id')) === 'PDFSecurity',
  );
  const fileId = security
    ? children(/** @type {Node} */ (child(security, 'body')), 'body').find(
        (member) => nameOf(child(member, 'key')) === 'generateFileID',
      )
    : undefined;
  if (!security || !fileId) throw new Error('pdfkit: PDFSecurity.generateFileID not found');
  /** @type {{ at: number, end: number, text: string }[]} */
  const edits = [
    {
      at: security.start,
      end: security.end,
      text: `class PDFSecurity {
  ${code.slice(fileId.start, fileId.end)}
  static create(document, options = {}) {
    if (!options.ownerPassword && !options.userPassword) return null;
    throw new Error('Encrypted documents are not supported');
  }
}`,
    },
  ];
  for (const node of body) {
    if (node.start >= security.start) break;
    const calls =
      node.type === 'ExpressionStatement'
        ? [child(node, 'expression')]
        : node.type === 'VariableDeclaration'
          ? children(node, 'declarations').map((declaration) => child(declaration, 'init'))
          : [];
    for (const call of calls) {
      if (call?.type === 'CallExpression')
        edits.push({ at: call.start, end: call.start, text: '/* @__PURE__ */ ' });
    }
  }
  let out = code;
  for (const { at, end, text } of edits.sort((a, b) => b.at - a.at)) {
    out = out.slice(0, at) + text + out.slice(end);
  }
  return out;
}

// The line breaker's and the shaper's tries are handed to them by modules of the plugin's own, each
// importing the packed trie from the package's file and exporting it unpacked, as that file did.
/** @returns {import('vite').Plugin} */
export function pdfLibrary() {
  // Filled as the packages' imports are resolved: module id → code.
  /** @type {Map<string, string>} */
  const tries = new Map();
  const unpack = `import { unpackTrie } from ${JSON.stringify(triesModule)};`;
  /** @param {string} name @param {string} code */
  const trie = (name, code) => {
    const id = `\0pdf-library-trie:${name}`;
    tries.set(id, `${unpack}\n${code}`);
    return id;
  };
  return {
    name: 'nuvora-pdf-library',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer) return null;
      const standIn = standIns.find(
        (entry) => entry.source === source && entry.from.test(importer),
      );
      if (standIn) return dataModule(standIn.module);
      if (source === './classes-trie-data.js' && /\/node_modules\/linebreak\//.test(importer)) {
        const file = JSON.stringify(join(dirname(importer), source));
        return trie(
          'linebreak',
          `import packed from ${file};\nexport default await unpackTrie(packed);`,
        );
      }
      if (source === '#binary-trie' && /\/node_modules\/unicode-properties\//.test(importer)) {
        /** @param {string} name */
        const file = (name) => JSON.stringify(join(dirname(importer), name));
        // The package decodes its base64 in JavaScript; the platform's decoder, where it has one.
        return trie(
          'unicode-properties',
          `import base64 from ${file('data.base64.trie.js')};
import { getBinaryTrie as packed } from ${file('binaryTrie.browser.js')};
const unpacked = await unpackTrie(Uint8Array.fromBase64 ? Uint8Array.fromBase64(base64) : packed());
export const getBinaryTrie = () => unpacked;`,
        );
      }
      return null;
    },
    load(id) {
      return tries.get(id) ?? null;
    },
    outputOptions(options) {
      const { postBanner } = options;
      return {
        ...options,
        postBanner: async (chunk) => {
          const banner =
            typeof postBanner === 'function' ? await postBanner(chunk) : (postBanner ?? '');
          if (!chunk.moduleIds.includes(libraryModule)) return banner;
          return banner
            ? `//# allFunctionsCalledOnLoad\n${banner}`
            : '//# allFunctionsCalledOnLoad';
        },
      };
    },
    transform(code, id) {
      return id.includes('/node_modules/pdfkit/js/pdfkit.browser.mjs')
        ? { code: withoutEncryption(code), map: null }
        : null;
    },
  };
}
