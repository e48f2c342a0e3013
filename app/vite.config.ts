import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import react from '@vitejs/plugin-react';
import { type Connect, defineConfig, type Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';

const require = createRequire(import.meta.url);

const SQL_WASM_URL = '/assets/sql-wasm.wasm';

/**
 * jeep-sqlite fetches sql.js's wasm from /assets; it must be the build of the pinned sql.js (1.12;
 * later files fail to link). Served straight from node_modules by the dev and preview servers and
 * emitted into the build, so no copy in public/ can be missing or stale on a fresh clone.
 */
function sqlWasm(): Plugin {
  const file = () => join(dirname(require.resolve('sql.js/package.json')), 'dist', 'sql-wasm.wasm');
  const middleware: Connect.NextHandleFunction = (req, res, next) => {
    if (req.url?.split('?')[0] !== SQL_WASM_URL) {
      next();
      return;
    }
    res.setHeader('content-type', 'application/wasm');
    res.setHeader('cache-control', 'no-cache');
    res.end(readFileSync(file()));
  };
  return {
    name: 'sql-wasm',
    configureServer(server) {
      server.middlewares.use(middleware);
    },
    configurePreviewServer(server) {
      server.middlewares.use(middleware);
    },
    buildStart() {
      if (this.environment?.config.command !== 'build') return;
      this.emitFile({ type: 'asset', fileName: SQL_WASM_URL.slice(1), source: readFileSync(file()) });
    },
  };
}

const IONIC_REACT = /node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const IONICONS = /node_modules[\\/]ionicons[\\/]icons[\\/]index\.mjs$/;
const PREFIX_KOMPONEN = '\0ionic-komponen:';
const PREFIX_IKON = '\0ionicons-ikon:';
const MODUL_MODAL = '\0ionic-modal';

/**
 * The sheet and its hook, defining `ion-modal` when first rendered or called. They read the
 * library's own wrapper only then, so importing it back from the library is no cycle at load.
 */
const KODE_MODAL = [
  "import React from 'react';",
  "import { defineCustomElement } from '@ionic/core/components/ion-modal.js';",
  "import { IonModalTanpaDefinisi, useIonModalTanpaDefinisi } from '@ionic/react';",
  'export const IonModal = /*@__PURE__*/ React.forwardRef(function IonModal(props, ref) {',
  '  defineCustomElement();',
  '  return React.createElement(IonModalTanpaDefinisi, { ...props, ref });',
  '});',
  'export function useIonModal(component, componentProps) {',
  '  return useIonModalTanpaDefinisi(defineCustomElement, component, componentProps);',
  '}',
].join('\n');

/**
 * Ionic's React wrappers and the icon set each come as one module. A module is never split between
 * chunks, so every component or icon that any lazy screen uses would ride in the first chunk with
 * the sign-in screen. Each wrapper and each icon becomes its own side-effect-free module here, so it
 * goes to the chunks of the screens that use it. A changed file layout fails the build instead of
 * quietly putting everything back into the first chunk.
 */
function pecahBarelIonic(): Plugin {
  const komponen = new Map<string, string>();
  const ikon = new Map<string, string>();
  return {
    name: 'pecah-barel-ionic',
    // Chunks are a build matter; the dev server serves the libraries as they come.
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      if (id.startsWith(PREFIX_KOMPONEN) || id.startsWith(PREFIX_IKON) || id === MODUL_MODAL) return id;
      return null;
    },
    load(id) {
      if (id === MODUL_MODAL) return { code: KODE_MODAL, moduleSideEffects: false };
      const kode = id.startsWith(PREFIX_KOMPONEN)
        ? komponen.get(id)
        : id.startsWith(PREFIX_IKON)
          ? ikon.get(id)
          : undefined;
      return kode === undefined ? null : { code: kode, moduleSideEffects: false };
    },
    transform(code, id) {
      if (IONIC_REACT.test(id)) return pecahKomponen(code, komponen);
      if (IONICONS.test(id)) return pecahIkon(code, ikon);
      return null;
    },
  };
}

/** `const IonX = createComponent({...})` wrappers move out to one module each. */
function pecahKomponen(code: string, modul: Map<string, string>): string {
  const blok = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n([\s\S]*?)\n\}\);$/gm;
  let jumlah = 0;
  const hasil = code.replace(blok, (utuh, nama: string, isi: string) => {
    const kelas = /elementClass: (\w+\$\d+),/.exec(isi)?.[1];
    const definisi = /defineCustomElement: (defineCustomElement\$\w+)\n?/.exec(`${isi}\n`)?.[1];
    if (!kelas || !definisi) return utuh;
    const esc = (t: string) => t.replace(/\$/g, '\\$');
    const impor = new RegExp(
      `^import \\{ (\\w+) as ${esc(kelas)}, defineCustomElement as ${esc(definisi)} \\} from '(@ionic/core/components/[\\w-]+\\.js)';$`,
      'm',
    ).exec(code);
    if (!impor) return utuh;
    const [, asli, sumber] = impor;
    const id = `${PREFIX_KOMPONEN}${nama}`;
    modul.set(
      id,
      [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        `import { ${asli} as Kelas, defineCustomElement } from '${sumber}';`,
        `export const ${nama} = /*@__PURE__*/ createComponent({`,
        isi.replace(kelas, 'Kelas').replace(definisi, 'defineCustomElement'),
        '});',
      ].join('\n'),
    );
    jumlah++;
    return `import { ${nama} } from '${id}';`;
  });
  if (jumlah < 50)
    throw new Error(
      `@ionic/react: hanya ${jumlah} pembungkus komponen dikenali; tata letak berkasnya berubah`,
    );
  // Wrappers the library builds with its own helpers, left without the annotation, and its React
  // classes (reading `React.Component` counts as a possible side effect) would keep their elements
  // in whatever chunk holds the library.
  return pisahkanModal(hasil)
    .replace(
      /^const (\w+) = (createForwardRef|createReactComponent|React\.memo|React\.createContext)\(/gm,
      'const $1 = /*@__PURE__*/ $2(',
    )
    .replace(
      /^class (\w+) extends (React\.(?:Component|PureComponent)) \{\n([\s\S]*?)\n\}$/gm,
      'const $1 = /*@__PURE__*/ (() => class $1 extends $2 {\n$3\n})();',
    );
}

/**
 * `ion-modal` is the largest element the first screen does not use; its wrapper and hook are built
 * on the library's overlay helpers, so they stay in the library without the element and the sheet
 * module above adds it.
 */
function pisahkanModal(code: string): string {
  const ganti: [string, string][] = [
    [
      "const IonModal = /*@__PURE__*/ createInlineOverlayComponent('ion-modal', defineCustomElement$1c, true);",
      "const IonModalTanpaDefinisi = /*@__PURE__*/ createInlineOverlayComponent('ion-modal', undefined, true);",
    ],
    [
      "function useIonModal(component, componentProps) {\n    const controller = useOverlay('IonModal', modalController, defineCustomElement$1c, component, componentProps);",
      "function useIonModalTanpaDefinisi(definisi, component, componentProps) {\n    const controller = useOverlay('IonModal', modalController, definisi, component, componentProps);",
    ],
  ];
  let hasil = code;
  for (const [lama, baru] of ganti) {
    if (!hasil.includes(lama))
      throw new Error('@ionic/react: pembungkus ion-modal tidak dikenali; tata letak berkasnya berubah');
    hasil = hasil.replace(lama, baru);
  }
  return `import { IonModal, useIonModal } from '${MODUL_MODAL}';\n${hasil}\nexport { IonModalTanpaDefinisi, useIonModalTanpaDefinisi };\n`;
}

/** `export const name = "data:..."` icons become one module each, re-exported under their names. */
function pecahIkon(code: string, modul: Map<string, string>): string {
  const baris = /^export const (\w+) = ("[^"\n]*");?$/gm;
  const keluar: string[] = [];
  for (const [, nama, nilai] of code.matchAll(baris)) {
    const id = `${PREFIX_IKON}${nama}`;
    modul.set(id, `export const ${nama} = ${nilai};`);
    keluar.push(`export { ${nama} } from '${id}';`);
  }
  if (keluar.length < 1000)
    throw new Error(`ionicons: hanya ${keluar.length} ikon dikenali; tata letak berkasnya berubah`);
  return keluar.join('\n');
}

export default defineConfig({
  plugins: [
    pecahBarelIonic(),
    react(),
    sqlWasm(),
    // Pilgrims are on weak networks: every text asset also as .br and .gz for the server to pick.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(html|css|js|mjs|json|svg|wasm)$/,
      threshold: 1024,
      logLevel: 'silent',
    }),
  ],
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define elements when asked; without this flag the
        // bundle keeps every component the library ships.
        moduleSideEffects: [
          { test: /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
        ],
      },
    },
  },
  server: {
    port: 5173,
    proxy: { '/v1': 'http://127.0.0.1:8080', '/unduh': 'http://127.0.0.1:8080' },
  },
});
