// Build steps for the PDF library's chunk (loaded by the document screens): work that its modules do
// as they evaluate, before a first document can start, and that no document needs.
//  - pdfkit's encryption (AES, SHA-2, RC4, SASLprep tables and hashers, built as pdfkit loads): the
//    documents are never encrypted. The file identifier pdfkit derives with MD5 stays as it is.
//  - The line breaker's and the shaper's character tries, which their packages inflate in
//    JavaScript as they load: unpacked at build time instead (unicode_tries.ts). Without a
//    top-level await: one in the graph makes the bundler split the app's entry into many chunks.
//  - fflate (a JavaScript zlib, tables built as it loads): the documents' streams are deflated by
//    the platform (pdf_streams.ts); the PNG decoder and image hashing: documents have no images.
// The chunk also asks V8 to compile all of its functions as it streams in, off the main thread
// (an explicit compile hint): a first document otherwise compiles each function as it first
// calls it, on the main thread, and it calls most of them.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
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

/**
 * unicode-trie's packed form (highStart, errorValue and the unpacked length, 32-bit little-endian,
 * then the table deflated without a zlib header) unpacked here, at build time: the module made of
 * it hands the package the table as base64, which the page decodes natively.
 * @param {Uint8Array} packed
 */
function unpackedTrieModule(packed) {
  const bytes = Buffer.from(packed.buffer, packed.byteOffset, packed.byteLength);
  const table = inflateRawSync(bytes.subarray(12));
  if (table.length !== bytes.readUInt32LE(8)) throw new Error('unicode trie: bad length');
  return `import { trieFromTable } from ${JSON.stringify(triesModule)};
const unpacked = trieFromTable(${JSON.stringify(table.toString('base64'))}, ${bytes.readUInt32LE(0)}, ${bytes.readUInt32LE(4)});`;
}

/** The default export of a module of the form `export default <literal>`. @param {string} file */
async function defaultLiteral(file) {
  const code = await readFile(file, 'utf8');
  const literal = /^export default (new Uint8Array\(\[[\d,\s]*\]\)|"[A-Za-z0-9+/=]*");?\s*$/.exec(
    code,
  );
  if (!literal) throw new Error(`${file}: not a packed trie`);
  return literal[1].startsWith('"')
    ? new Uint8Array(Buffer.from(JSON.parse(literal[1]), 'base64'))
    : new Uint8Array(JSON.parse(literal[1].slice('new Uint8Array('.length, -1)));
}

// The line breaker's and the shaper's tries are handed to them by modules of the plugin's own,
// exporting the trie unpacked in place of the package's packed file.
/** @returns {import('vite').Plugin} */
export function pdfLibrary() {
  // Filled as the packages' imports are resolved: module id → how its code is made.
  /** @type {Map<string, () => Promise<string>>} */
  const tries = new Map();
  /** @param {string} name @param {() => Promise<string>} make */
  const trie = (name, make) => {
    const id = `\0pdf-library-trie:${name}`;
    tries.set(id, make);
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
        const file = join(dirname(importer), source);
        return trie(
          'linebreak',
          async () => `${unpackedTrieModule(await defaultLiteral(file))}\nexport default unpacked;`,
        );
      }
      if (source === '#binary-trie' && /\/node_modules\/unicode-properties\//.test(importer)) {
        const file = join(dirname(importer), 'data.base64.trie.js');
        return trie(
          'unicode-properties',
          async () =>
            `${unpackedTrieModule(await defaultLiteral(file))}\nexport const getBinaryTrie = () => unpacked;`,
        );
      }
      return null;
    },
    load(id) {
      return tries.get(id)?.() ?? null;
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
