import { act, render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { BotonRuva } from './boton_ruva';
import { HojaInferior } from './hoja_inferior';
import { abrirHoja, cerrarHojaSuperior } from './hojas';
import { MarcoTelefono } from './marco_telefono';
import { PantallaContexto } from './pantalla';

const pregunta = () =>
  abrirHoja((cerrar) => (
    <HojaInferior
      encabezado="¿Avisamos?"
      nota="Les llega un correo."
      elementos={[
        <BotonRuva key="si" texto="Sí" alto={60} alPulsar={() => cerrar(true)} />,
        <BotonRuva key="no" texto="No" alto={52} secundario alPulsar={() => cerrar(false)} />,
      ]}
    />
  ));

function enMarco() {
  Object.assign(window, { innerWidth: 1280, innerHeight: 900 });
  window.dispatchEvent(new Event('resize'));
  return render(<MarcoTelefono contenido={<p>Pantalla del chofer</p>} />);
}

describe('abrirHoja', () => {
  it('opens inside the phone and answers from its buttons', async () => {
    const { container } = enMarco();
    let respuesta: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      respuesta = pregunta();
    });
    const hoja = await screen.findByRole('dialog', { name: '¿Avisamos?' });
    expect(container.querySelector('[data-pantalla]')).toContainElement(hoja);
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
    let respondida = false;
    void abajo.then(() => (respondida = true));

    expect(cerrarHojaSuperior()).toBe(true);
    await expect(arriba).resolves.toBeUndefined();
    expect(respondida).toBe(false);

    // The answered sheet still slides away; the one below already answers the next back press.
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(2);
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
    expect(abridor.closest('[inert]')).toBeNull();
    expect(abridor).toHaveFocus();
    // A second tap while it slides away answers nothing more.
    await userEvent.click(screen.getByRole('button', { name: 'No', hidden: true }), {
      pointerEventsCheck: 0,
    });
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
  });
});

describe('HojaInferior', () => {
  it('scrolls inside itself past 85 % of its screen, clear of the bottom inset', () => {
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
    expect(screen.getByRole('heading', { name: 'Larga' }).parentElement).toHaveStyle({
      maxHeight: '680px',
      overflowY: 'auto',
      paddingBottom: '28px',
    });
  });
});
