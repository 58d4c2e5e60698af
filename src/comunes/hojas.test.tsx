/*
 * Opens bottom sheets inside the drawn phone and checks how they answer, hold the page while open,
 * are prepared ahead and follow a finger. Opening gives a promise of true, false or undefined, so
 * a test keeps the promise, acts on the dialog and then awaits the answer. The answer comes before
 * the closing slide ends, which is why the dialog's removal is waited for separately. The stack of
 * open sheets is module state, shared by these tests, so a sheet has to be answered or unmounted
 * before it leaves the stack.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BotonRuva } from './boton_ruva';
import { HojaInferior } from './hoja_inferior';
import { abrirHoja, cerrarHojaSuperior, HojaPreparada, type ContenidoHoja } from './hojas';
import { MarcoTelefono } from './marco_telefono';
import { PantallaContexto } from './pantalla';

/**
 * The heading becomes the dialog's accessible name, by which the tests find it; the two buttons
 * answer true and false.
 */
const hojaDe =
  (encabezado: string): ContenidoHoja =>
  (cerrar) => (
    <HojaInferior
      encabezado={encabezado}
      nota="Les llega un correo."
      elementos={[
        <BotonRuva key="si" texto="Sí" alto={60} alPulsar={() => cerrar(true)} />,
        <BotonRuva key="no" texto="No" alto={52} secundario alPulsar={() => cerrar(false)} />,
      ]}
    />
  );
const pregunta = () => abrirHoja(hojaDe('¿Avisamos?'));

function enMarco() {
  Object.assign(window, { innerWidth: 1280, innerHeight: 900 });
  // Assigning the window's size fires no event, so listeners are told by hand.
  window.dispatchEvent(new Event('resize'));
  return render(<MarcoTelefono contenido={<p>Pantalla del chofer</p>} />);
}

describe('abrirHoja', () => {
  it('opens inside the phone and answers from its buttons', async () => {
    enMarco();
    // The starting promise differs from the expected answer, so the check cannot pass on the
    // placeholder; where undefined is expected, it starts as true.
    let respuesta: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      respuesta = pregunta();
    });
    const hoja = await screen.findByRole('dialog', { name: '¿Avisamos?' });
    // On the screen its content sits on.
    expect(screen.getByText('Pantalla del chofer').parentElement).toContainElement(hoja);
    await userEvent.click(screen.getByRole('button', { name: 'No' }));
    await expect(respuesta).resolves.toBe(false);
  });

  it('answers nothing when dismissed or when its screen goes away', async () => {
    const { unmount } = enMarco();
    let escape: Promise<boolean | undefined> = Promise.resolve(true);
    act(() => {
      escape = pregunta();
    });
    await screen.findByRole('dialog');
    await userEvent.keyboard('{Escape}');
    await expect(escape).resolves.toBeUndefined();

    let huerfana: Promise<boolean | undefined> = Promise.resolve(true);
    act(() => {
      huerfana = pregunta();
    });
    // No button or key is used here: the host going away must settle the promise, or its caller
    // would wait forever.
    unmount();
    await expect(huerfana).resolves.toBeUndefined();
  });
});

describe('cerrarHojaSuperior', () => {
  it('dismisses only the sheet on top, and the one below at once after it', async () => {
    enMarco();
    expect(cerrarHojaSuperior()).toBe(false);
    let abajo: Promise<boolean | undefined> = Promise.resolve(true);
    let arriba: Promise<boolean | undefined> = Promise.resolve(true);
    act(() => {
      abajo = pregunta();
    });
    await screen.findByRole('dialog');
    act(() => {
      arriba = pregunta();
    });
    await waitFor(() => expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(2));
    // A flag shows that the lower promise is still pending, which awaiting it could not do without
    // hanging.
    let respondida = false;
    void abajo.then(() => (respondida = true));

    expect(cerrarHojaSuperior()).toBe(true);
    await expect(arriba).resolves.toBeUndefined();
    expect(respondida).toBe(false);

    // The answered sheet still slides away; the one below already answers the next back press.
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(2);
    // A sheet leaves the stack when it answers, not when its slide ends, so the second call
    // reaches the lower one while both dialogs are still in the document.
    expect(cerrarHojaSuperior()).toBe(true);
    await expect(abajo).resolves.toBeUndefined();
    expect(cerrarHojaSuperior()).toBe(false);
    await waitFor(() => expect(screen.queryAllByRole('dialog', { hidden: true })).toHaveLength(0));
  });
});

describe('a sheet is modal while it waits for its answer', () => {
  it('takes the focus, leaves the screen behind inert, and gives both back', async () => {
    enMarco();
    const abridor = document.createElement('button');
    screen.getByText('Pantalla del chofer').append(abridor);
    // The opener must have the focus before the sheet opens, since the element focused at that
    // moment is the one that gets it back.
    abridor.focus();
    let respuesta: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      respuesta = pregunta();
    });
    const hoja = await screen.findByRole('dialog', { name: '¿Avisamos?' });
    expect(hoja).toHaveAttribute('aria-modal', 'true');
    // Once its first frame is drawn: the focus, and all but the sheet (its own host included)
    // out of focus and of assistive technology.
    await waitFor(() => expect(hoja).toHaveFocus());
    expect(abridor.closest('[inert]')).not.toBeNull();
    expect(hoja.closest('[inert]')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Sí' }));
    await expect(respuesta).resolves.toBe(true);
    // Checked right after the answer: `soltar` undoes the inert marks and returns the focus before
    // the slide starts.
    expect(abridor.closest('[inert]')).toBeNull();
    expect(abridor).toHaveFocus();
    // A second tap while it slides away answers nothing more.
    await userEvent.click(screen.getByRole('button', { name: 'No', hidden: true }), {
      pointerEventsCheck: 0,
    });
    // `cerrar` goes on only if `soltar` still had something to give back, so a second tap cannot
    // answer again or set another end timer. The dialog is due to go 240 ms after the first
    // answer.
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
  });
});

describe('HojaPreparada', () => {
  // Idle time, run by hand.
  function reposo() {
    const tareas = new Set<() => void>();
    const enReposo = (tarea: () => void) => {
      tareas.add(tarea);
      // The canceller removes the task, so the set's size tells how many are still waiting.
      return () => void tareas.delete(tarea);
    };
    const correr = () =>
      act(() => {
        // Copied and cleared before running, so a task queued by one of these waits for the next
        // call instead of running in this one.
        const pendientes = [...tareas];
        tareas.clear();
        pendientes.forEach((t) => t());
      });
    return { tareas, enReposo, correr };
  }

  it('is kept out of sight and of assistive technology, then shown in place, filled in', async () => {
    enMarco();
    const abridor = document.createElement('button');
    screen.getByText('Pantalla del chofer').append(abridor);
    abridor.focus();
    const { tareas, enReposo, correr } = reposo();
    const lista = new HojaPreparada(hojaDe(''), enReposo);
    lista.preparar();
    expect(document.querySelector('dialog')).toBeNull();
    correr();

    const guardada = document.querySelector('dialog')!;
    expect(guardada).not.toHaveAttribute('open');
    expect(guardada.closest('[hidden]')).not.toBeNull();
    expect(guardada.closest('[inert]')).not.toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    // A sheet kept ready takes neither the page nor a place on the stack; both wait until it is
    // active.
    expect(abridor.closest('[inert]')).toBeNull();
    expect(cerrarHojaSuperior()).toBe(false);

    let respuesta: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      respuesta = lista.abrir(hojaDe('¿Avisamos?'));
    });
    // Found without waiting, unlike a sheet opened on demand: the kept dialog is already in the
    // document and only has to be made active.
    const hoja = screen.getByRole('dialog', { name: '¿Avisamos?' });
    expect(hoja).toBe(guardada);
    expect(hoja).toHaveAttribute('open');
    await waitFor(() => expect(hoja).toHaveFocus());
    expect(abridor.closest('[inert]')).not.toBeNull();
    // Taken: the next one is made only once this one has gone.
    expect(tareas.size).toBe(0);

    await userEvent.click(screen.getByRole('button', { name: 'No' }));
    await expect(respuesta).resolves.toBe(false);
    expect(abridor).toHaveFocus();
    await waitFor(() => expect(document.querySelector('dialog')).toBeNull());
    // Waiting for the old dialog to go comes first, because the next preparation is queued only
    // then.
    expect(tareas.size).toBe(1);
    correr();
    const otra = document.querySelector('dialog')!;
    expect(otra).not.toBe(guardada);
    expect(otra).not.toHaveAttribute('open');

    // Letting go removes the sheet kept ready and leaves no new task behind.
    act(() => lista.soltar());
    expect(document.querySelector('dialog')).toBeNull();
    expect(tareas.size).toBe(0);
  });

  it('opens as any sheet while none is ready, and makes none once let go', async () => {
    enMarco();
    const { tareas, enReposo, correr } = reposo();
    const lista = new HojaPreparada(hojaDe(''), enReposo);
    lista.preparar();
    let respuesta: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      // The idle task has not run yet, so there is no kept dialog and this has to open one on
      // demand.
      respuesta = lista.abrir(hojaDe('¿Avisamos?'));
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Sí' }));
    await expect(respuesta).resolves.toBe(true);

    lista.soltar();
    expect(tareas.size).toBe(0);
    correr();
    await waitFor(() => expect(document.querySelector('dialog')).toBeNull());
  });
});

describe('a finger on a sheet', () => {
  afterEach(() => {
    // Puts the real `offsetHeight` back, which the drag cases replace on the prototype for every
    // element.
    vi.restoreAllMocks();
  });

  // A finger put down at 0 ms, then at each [px down, ms], and lifted at the last; the sheet's
  // offset just before.
  function arrastrar(hoja: HTMLElement, pasos: [number, number][]): string {
    const dedo = (tipo: string, y: number, t: number) => {
      const e = new PointerEvent(tipo, { bubbles: true, pointerId: 1, pointerType: 'touch' });
      // Set on the event itself because its constructor takes no `timeStamp`, and the speed of a
      // drag is worked out from it.
      Object.defineProperties(e, { clientY: { value: 500 + y }, timeStamp: { value: t } });
      fireEvent(hoja, e);
    };
    dedo('pointerdown', 0, 0);
    for (const [y, t] of pasos) dedo('pointermove', y, t);
    // Read before the finger lifts, since releasing a drag clears the transform.
    const antes = hoja.style.transform;
    const [y, t] = pasos.at(-1)!;
    // Lifted at the last step's place and time, so the speed is that step's distance over its
    // time: 40 px in 100 ms is 0.4, not above the limit, while 40 in 99 is about 0.404 and closes.
    // A finger back above its start counts as 0 px.
    dedo('pointerup', y, t);
    return antes;
  }

  // The sheet is 400 px high: a quarter of it is 100 px.
  it.each<[string, [number, number][], string, boolean]>([
    ['6 px is still a tap', [[6, 500]], '', false],
    ['7 px drags it, slowly, and it comes back', [[7, 500]], 'translateY(7px)', false],
    ['100 px slowly comes back', [[100, 1000]], 'translateY(100px)', false],
    ['101 px slowly closes it', [[101, 1000]], 'translateY(101px)', true],
    ['40 px in 100 ms comes back', [[40, 100]], 'translateY(40px)', false],
    ['40 px in 99 ms is a flick: it closes', [[40, 99]], 'translateY(40px)', true],
    [
      'back above where it started, it comes back',
      [
        [50, 400],
        [-20, 500],
      ],
      'translateY(0px)',
      false,
    ],
  ])('%s', async (_, pasos, durante, cierra) => {
    // Without layout the height would be 0, and any drag down would pass a quarter of it.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(400);
    enMarco();
    let respondida = false;
    act(() => void pregunta().then(() => (respondida = true)));
    const hoja = await screen.findByRole('dialog');
    expect(arrastrar(hoja, pasos)).toBe(durante);
    // An empty async act lets the promise's callback run, so the flag is settled before it is
    // read.
    await act(async () => {});
    expect(respondida).toBe(cierra);
  });
});

describe('HojaInferior', () => {
  it('scrolls inside itself past 85 % of its screen, clear of the bottom inset', () => {
    // With this screen the limit is 0.85 × 800 = 680 px, and the bottom padding is the 8 px inset
    // plus 20, so 28 px.
    const pantalla = {
      ancho: 400,
      alto: 800,
      insets: { arriba: 12, abajo: 8, izquierda: 0, derecha: 0 },
      mensajes: null,
    };
    const largos = Array.from({ length: 40 }, (_, i) => <p key={i}>Renglón {i}</p>);
    render(
      <PantallaContexto value={pantalla}>
        <HojaInferior encabezado="Larga" elementos={largos} />
      </PantallaContexto>,
    );
    // Outside a modal the heading is a plain `h2` directly in the sheet's frame, so its parent is
    // the box that scrolls.
    expect(screen.getByRole('heading', { name: 'Larga' }).parentElement).toHaveStyle({
      maxHeight: '680px',
      overflowY: 'auto',
      paddingBottom: '28px',
    });
  });
});
