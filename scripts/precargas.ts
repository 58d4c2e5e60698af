// Build plugins for start-up: the page paints the first screen before any script has run, and
// asks for that screen's fonts at once, so style and layout never wait for them.
import { createServer, type Plugin, type ResolvedConfig, type Rolldown } from 'vite';
import type { PantallasIniciales } from '../src/prerender';

/** V8's hint to compile a whole script as it streams in, off the main thread. */
export const COMPILAR_ENTERA = '//# allFunctionsCalledOnLoad';

/**
 * The entry runs whole before the first screen answers: it carries the hint, so its functions
 * are not compiled one by one on the main thread while the phone hydrates. V8 heeds the hint only
 * on the script's first line, and Vite writes its map of preloaded chunks above anything rolldown
 * adds: the hint line is moved to the top once Vite is done. The lines it moves past are Vite's
 * own, with no source mappings, so every line of the app's code stays where its map has it.
 */
export function compilarEntera(): Plugin {
  return {
    name: 'ruva-compilar-entera',
    apply: 'build',
    outputOptions: (o) => ({
      ...o,
      postBanner: (trozo) => (trozo.isEntry ? COMPILAR_ENTERA : ''),
    }),
    generateBundle: {
      order: 'post',
      handler(_opciones, bundle) {
        for (const t of Object.values(bundle)) {
          if (t.type !== 'chunk' || !t.isEntry) continue;
          const lineas = t.code.split('\n');
          const i = lineas.indexOf(COMPILAR_ENTERA);
          if (i < 0) throw new Error(`${t.fileName} sin la pista de compilación`);
          t.code = [COMPILAR_ENTERA, ...lineas.slice(0, i), ...lineas.slice(i + 1)].join('\n');
        }
      },
    },
  };
}

/**
 * The entry's stylesheet goes into the page itself. As a file it would hold up the start-up
 * script below it (a script waits for the stylesheets before it), and with it the choice of the
 * first screen and the driver's chunks that script asks for: a round trip more on a phone
 * network. It goes where its link would have gone, its addresses made the page's own; taken
 * off the entry's styles, no chunk loaded later asks for the file either.
 */
export function estiloEnLinea(): Plugin {
  let hoja: string | undefined;
  return {
    name: 'ruva-estilo-en-linea',
    apply: 'build',
    renderChunk: {
      order: 'post',
      handler(_codigo, trozo) {
        if (!trozo.isEntry) return null;
        const estilos = trozo.viteMetadata?.importedCss;
        if (estilos?.size !== 1)
          throw new Error(`${trozo.fileName}: se esperaba una hoja de estilo`);
        [hoja] = estilos;
        estilos.clear();
        return null;
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const archivo = hoja === undefined ? undefined : bundle?.[hoja];
        const entrada = /<script type="module"[^>]*><\/script>/.exec(html);
        if (archivo?.type !== 'asset' || !entrada)
          throw new Error('sin la hoja de estilo de la entrada');
        delete bundle![hoja!];
        const css = String(archivo.source).replaceAll('url(./', 'url(./assets/');
        return html.replace(entrada[0], (s) => `${s}<style>${css}</style>`);
      },
    },
  };
}

/** Files of the build, by name, that the first screen needs. */
const FUENTES = /^assets\/poppins-latin-\d00-normal-[\w-]+\.woff2$/;

export function precargas(): Plugin {
  return {
    name: 'ruva-precargas',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        return Object.keys(bundle ?? {})
          .filter((f) => FUENTES.test(f))
          .sort()
          .map((f) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
              href: `./${f}`,
            },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

/** The page's link to the operator's origin, which the early requests read it from. */
const ID_WEB = 'ruva-web';

/**
 * With a stored session the page itself sends the linking and the day, as the app's API sends
 * them, while the app's code is still on its way; the app takes them over (`PedidosTempranos`).
 * Not with a token the client would refresh first, and no linking beside a kept day, which the
 * app shows without linking. The operator's origin comes from the page's preconnect to it, so
 * this script, and its hash in the policy, stay the same wherever the build points. Run where
 * the session `s` was just read; its own function, so no name of its leaks into the rest.
 */
const tempranos = (claveDia: string, { margenMs }: PantallasIniciales['tempranos']) =>
  `(function(s){try{if(typeof s.expires_at=="number"&&s.expires_at*1000-Date.now()<=${margenMs})return;` +
  `var o=document.getElementById(${JSON.stringify(ID_WEB)}).getAttribute("href"),a="Bearer "+s.access_token,t={};` +
  `var p=function(m,r,h){var c=new AbortController(),e=performance.now(),f=fetch(o+r,{method:m,headers:h,` +
  `signal:c.signal,cache:"no-store",keepalive:false,redirect:"manual"});f.catch(function(){});` +
  `t[m+" "+r]={token:s.access_token,enviado:e,respuesta:f,abortar:function(x){c.abort(x)}}};` +
  `if(localStorage.getItem(${JSON.stringify(claveDia)})===null)p("POST","/api/auth/vincular",{Authorization:a});` +
  `p("GET","/api/chofer/hoy",{"Content-Type":"application/json",Authorization:a});window.ruvaTempranos=t}catch(e){}})(s);`;

// Both screens wait inert; before anything is painted, a stored session (the same test as
// start-up's) picks the loading screen, else the login goes in. The app hydrates that one. The
// Android shell keeps the session in its own store, out of the page's reach: there the
// loading screen shows until the app knows. Inside another page's frame neither goes in.
// With a stored session the driver's screen most likely comes next: its chunks are fetched
// beside the app's own, and on the web the linking and the day leave ahead of them. With
// that driver's day kept for today, and the screen a start from it draws kept beside it while
// its greeting holds, that screen goes in instead: the app takes it over.
const elegir = (
  clave: string,
  claveDia: string,
  android: boolean,
  chofer: string[],
  apagado: PantallasIniciales['apagado'],
  pedidos: PantallasIniciales['tempranos'],
) =>
  `<script>(function(){if(top!==self)return;var c="entrar",p;try{var s=JSON.parse(localStorage.getItem(${JSON.stringify(clave)})||"null");` +
  `if(s&&typeof s.access_token=="string"&&typeof s.refresh_token=="string")c="cargando"}catch(e){}` +
  (android ? '' : `if(c=="cargando")${tempranos(claveDia, pedidos)}`) +
  `if(c=="cargando")${JSON.stringify(chofer)}.forEach(function(f){var l=document.createElement("link");` +
  `l.rel="modulepreload";l.href=f;document.head.appendChild(l)});` +
  (android
    ? 'c="cargando";'
    : `if(c=="cargando")try{var d=JSON.parse(localStorage.getItem(${JSON.stringify(claveDia)})||"null"),n=new Date(),` +
      `z=function(x){return(x<10?"0":"")+x},h=n.getFullYear()+"-"+z(n.getMonth()+1)+"-"+z(n.getDate());p=d&&d.pantalla;` +
      `if(p&&typeof p.html=="string"&&p.vence>n.getTime()&&d.fecha==h&&s.user&&d.quien===s.user.email)c="chofer"}catch(e){}`) +
  `var r=document.getElementById("raiz");if(c=="chofer")r.innerHTML=p.html;` +
  `else r.append(document.getElementById("ruva-"+c).content.cloneNode(true));` +
  `r.dataset.pantalla=c;` +
  // Until the app answers, a tap on a button or a submit (the keyboard's key) is held, not
  // lost and not a reload of the page; the app replays the last one.
  `var a=[],q=[],f=function(e){var t=e.type=="submit"?e.target:e.target.closest&&e.target.closest("button");` +
  `if(t){if(e.type=="submit")e.preventDefault();a.push(t);esperar(t)}};` +
  // A button whose action the replay will start (its form's fields hold what they require)
  // shows, at once, the label the app gives it while the action is on its way, with the
  // disabled look (not the attribute: the focused button would lose its focus); before the app
  // takes the page over it is put back as it was. On the driver's kept screen, whose every
  // control the replay starts, a tapped one takes the disabled look with its own label.
  `var esperar=function(t){var b=t.tagName=="FORM"?t.querySelector("button[data-espera]"):t;` +
  `if(!b||!(b.dataset.espera||c=="chofer")||b.getAttribute("aria-disabled"))return;var m=b.form,i,l=m?m.querySelectorAll("[data-requiere]"):[];` +
  `for(i=0;i<l.length;i++)if(l[i].value.indexOf(l[i].dataset.requiere)<0)return;` +
  `var e=[].filter.call(b.children,function(x){return x.textContent})[0];if(!e)return;` +
  `q.push([b,e,e.textContent,b.getAttribute("style"),e.getAttribute("style")]);` +
  `if(b.dataset.espera)e.textContent=b.dataset.espera;b.setAttribute("aria-disabled","true");` +
  `b.style.background=${JSON.stringify(apagado.fondo)};b.style.color=e.style.color=${JSON.stringify(apagado.frente)};b.style.cursor="default"};` +
  `addEventListener("click",f,true);addEventListener("submit",f,true);` +
  `window.ruvaAntes={tocados:a,soltar:function(){removeEventListener("click",f,true);` +
  `removeEventListener("submit",f,true);q.forEach(function(x){x[1].textContent=x[2];x[0].removeAttribute("aria-disabled");` +
  `x[0].setAttribute("style",x[3]);x[1].setAttribute("style",x[4])})}}})()</script>`;

/** The driver's chunk and those it imports beyond what the page loads anyway. */
function trozosDelChofer(bundle: Rolldown.OutputBundle): string[] {
  const trozos = Object.values(bundle).filter((t): t is Rolldown.OutputChunk => t.type === 'chunk');
  const chofer = trozos.find((t) => t.facadeModuleId?.endsWith('/src/raiz/pantalla_chofer.tsx'));
  const entrada = trozos.find((t) => t.isEntry);
  if (!chofer || !entrada) throw new Error('la compilación no tiene el trozo del chofer');
  const cargados = new Set([entrada.fileName, ...entrada.imports]);
  const salida: string[] = [];
  const agregar = (nombre: string): void => {
    if (cargados.has(nombre) || salida.includes(nombre)) return;
    salida.push(nombre);
    const t = bundle[nombre];
    if (t?.type === 'chunk') t.imports.forEach(agregar);
  };
  agregar(chofer.fileName);
  return salida.map((f) => `./${f}`);
}

/**
 * The connection to the operator opened while the page still arrives, for the early requests,
 * which read the origin from it. The Android shell sends none.
 */
function alOperador(android: boolean, { web }: PantallasIniciales['tempranos']): string {
  return android ? '' : `<link id="${ID_WEB}" rel="preconnect" href="${web}" crossorigin/>`;
}

/** The login and the loading screen, rendered by the app at build time, into index.html. */
export function primeraPantalla(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'ruva-primera-pantalla',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        const servidor = await createServer({
          root: config.root,
          mode: config.mode,
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
        });
        let p: PantallasIniciales;
        try {
          const m = await servidor.ssrLoadModule('/src/prerender.tsx');
          p = await (m.pantallasIniciales as () => Promise<PantallasIniciales>)();
        } finally {
          await servidor.close();
        }
        // The development addresses of imported files (the icon) become the build's.
        const assets = (texto: string) => {
          for (const a of Object.values(bundle ?? {})) {
            if (a.type !== 'asset') continue;
            for (const o of a.originalFileNames)
              texto = texto.replaceAll(`/${o}`, `./${a.fileName}`);
          }
          return texto;
        };
        const android = config.mode === 'android';
        const raiz = '<div id="raiz"></div>';
        if (!html.includes(raiz)) throw new Error(`index.html sin ${raiz}`);
        // The screens wait in templates, whose images load only once put in: the head asks
        // for them at once.
        const imagenes = (t: string) =>
          [...t.matchAll(/<img [^>]*src="([^"]+)"/g)].map((m) => m[1]);
        const cabeza = [...new Set(imagenes(assets(p.entrar + p.cargando)))]
          .map((src) => `<link rel="preload" as="image" href="${src}"/>`)
          .join('');
        return html
          .replace(
            '</head>',
            `${cabeza}${alOperador(android, p.tempranos)}<style data-tema="ruva">${p.estilo}</style></head>`,
          )
          .replace(
            raiz,
            `<div id="raiz"></div><template id="ruva-entrar">${assets(p.entrar)}</template>` +
              `<template id="ruva-cargando">${assets(p.cargando)}</template>${elegir(p.clave, p.claveDia, android, trozosDelChofer(bundle ?? {}), p.apagado, p.tempranos)}`,
          );
      },
    },
  };
}
