// The map component as the app needs it, over Leaflet: one place knows Leaflet's ways.
import 'leaflet/dist/leaflet.css';
import L from 'leaflet';

interface Punto {
  lat: number;
  lng: number;
}

interface Circulo {
  radioM: number;
  relleno: string;
  rellenoOpacidad: number;
  borde: string;
  bordeOpacidad: number;
  bordeAncho: number;
}

interface OpcionesMapa {
  centro: Punto;
  zoom: number;
  /** Template with {z}, {x} and {y}. */
  teselas: string;
  zoomNativoMaximo: number;
  /** CSS colour where no tile is drawn. */
  fondo: string;
  atribucion: string;
  /** CSS font family of the attribution: one the page already draws with. */
  letraAtribucion: string;
  circulo: Circulo;
  /** How much of the map's top is covered at first; see `libre`. */
  arriba: number;
  /** Drawn centred on the point; the caller fills it. */
  marcador: { elemento: HTMLElement; lado: number };
  /** After every camera change; `porGesto` is false for moves made through `mover`. */
  alCambiarCamara: (porGesto: boolean) => void;
  /** Once the map has been laid out; before it `mover` must not be called. */
  alListo: () => void;
}

// Far beyond the tiles (they stop at the native zoom and are enlarged), short of where
// Web Mercator's pixel arithmetic loses precision.
const ZOOM_TOPE = 22;

export class MapaLeaflet {
  private readonly mapa: L.Map;
  private readonly circulo: L.Circle;
  private readonly marcador: L.Marker;
  private readonly observador: ResizeObserver;
  private propios = 0;
  private listo = false;
  private destruido = false;
  private arriba = 0;

  constructor(contenedor: HTMLElement, o: OpcionesMapa) {
    contenedor.style.background = o.fondo;
    // No view yet: the first one is set once, below, already clear of what covers the top, so
    // the tiles are laid out and asked for once.
    this.mapa = L.map(contenedor, {
      minZoom: 0,
      maxZoom: ZOOM_TOPE,
      // Fractional zooms: 16.5 as asked, and pinches that stop where the fingers stop.
      zoomSnap: 0,
      zoomControl: false,
      attributionControl: false,
      // The observer below follows the container itself, not only the window.
      trackResize: false,
    });
    L.tileLayer(o.teselas, {
      tileSize: 256,
      minZoom: 0,
      maxZoom: ZOOM_TOPE,
      maxNativeZoom: o.zoomNativoMaximo,
      attribution: o.atribucion,
    }).addTo(this.mapa);
    const c = o.circulo;
    this.circulo = L.circle([o.centro.lat, o.centro.lng], {
      radius: c.radioM,
      fillColor: c.relleno,
      fillOpacity: c.rellenoOpacidad,
      color: c.borde,
      opacity: c.bordeOpacidad,
      weight: c.bordeAncho,
      interactive: false,
    });
    const lado = o.marcador.lado;
    this.marcador = L.marker([o.centro.lat, o.centro.lng], {
      icon: L.divIcon({
        html: o.marcador.elemento,
        className: '',
        iconSize: [lado, lado],
        iconAnchor: [lado / 2, lado / 2],
      }),
      interactive: false,
      keyboard: false,
    });

    // Every camera change starts with movestart: drags, pinches, the wheel, double taps and keys
    // through Leaflet's handlers, and our own moves, which run synchronously inside `mover`.
    this.mapa.on('movestart', () => o.alCambiarCamara(this.propios === 0));
    this.arriba = o.arriba;
    this.mover(o.centro, o.zoom);
    // The view has just asked for its tiles, but the browser sends those requests only once the
    // running microtask ends: the rest comes after them, still before the first paint.
    queueMicrotask(() => {
      if (this.destruido) return;
      this.circulo.addTo(this.mapa);
      this.marcador.addTo(this.mapa);
      const atribucion = L.control.attribution({ position: 'bottomleft', prefix: false });
      // Leaflet's own family would be a font the page has not drawn with yet: looking it up takes
      // the first frame longer than all the map's other boxes together.
      atribucion.addTo(this.mapa).getContainer()!.style.fontFamily = o.letraAtribucion;
    });
    const arribaInicial = o.arriba;

    this.observador = new ResizeObserver(() => {
      if (contenedor.clientWidth === 0 || contenedor.clientHeight === 0) return;
      this.mapa.invalidateSize({ pan: true, animate: false });
      if (!this.listo) {
        this.listo = true;
        // The first view, as every later one, leaves the point clear of what covers the top.
        if (this.arriba !== arribaInicial) this.mover(o.centro, o.zoom);
        o.alListo();
      }
    });
    this.observador.observe(contenedor);
  }

  /** The top `px` of the map are covered: `mover` centres points in the part below them. */
  libre(px: number): void {
    this.arriba = px;
  }

  /**
   * Centres the camera on `p` at `zoom` (in the free part of the map); a pan at the same zoom
   * glides, a zoom change jumps.
   */
  mover(p: Punto, zoom: number): void {
    this.propios++;
    try {
      // A zoom animation would start on the next frame, outside this count.
      const mismoZoom = zoom === this.mapa.getZoom();
      const centro = this.mapa.unproject(
        this.mapa.project([p.lat, p.lng], zoom).subtract([0, this.arriba / 2]),
        zoom,
      );
      this.mapa.setView(centro, zoom, { animate: mismoZoom });
    } finally {
      this.propios--;
    }
  }

  zoom(): number {
    return this.mapa.getZoom();
  }

  /** Moves the circle and the marker to the fix; the camera stays. */
  dibujar(p: Punto, radioM: number): void {
    const ll = L.latLng(p.lat, p.lng);
    if (!this.circulo.getLatLng().equals(ll, 0)) this.circulo.setLatLng(ll);
    if (this.circulo.getRadius() !== radioM) this.circulo.setRadius(radioM);
    if (!this.marcador.getLatLng().equals(ll, 0)) this.marcador.setLatLng(ll);
  }

  destruir(): void {
    this.destruido = true;
    this.observador.disconnect();
    this.mapa.off();
    this.mapa.remove();
  }
}
