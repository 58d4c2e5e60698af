/*
 * Drives the sign-in screen through a real `Sesion` over a fake backend, checking both what the
 * driver sees and which calls get through. Each test starts from a new fake and a new render. A
 * send or a verify then hangs until the test settles it, so the busy states in between can be
 * looked at. Tests of the code step first walk through the e-mail step with a shared helper, and
 * the last one also moves the date.
 */
import { Api } from '../servicios/api';
import { act, render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorDeAuth, type Backend, type SesionBackend } from '../servicios/backend';
import { Entrar } from './entrar';
import { Sesion } from '../servicios/sesion';

// A backend whose every step waits until the test lets it go.
class BackendFalso implements Backend {
  /**
   * One entry per call, the step's name followed by its arguments as the session passed them, so
   * the lower-cased address shows here.
   */
  llamadas: string[][] = [];
  /**
   * Handles of the latest call only: a second call replaces them, and the earlier promise can then
   * no longer be settled.
   */
  pendiente: { soltar: () => void; fallar: (e: unknown) => void } | undefined;
  actual(): SesionBackend | undefined {
    return undefined;
  }
  alCambiar() {
    return () => {};
  }
  /**
   * The call is recorded and `pendiente` set before the promise is returned, so a test can count a
   * call that is still unanswered.
   */
  private esperar(llamada: string[]) {
    this.llamadas.push(llamada);
    return new Promise<void>((soltar, fallar) => (this.pendiente = { soltar, fallar }));
  }
  enviarCodigo(correo: string) {
    return this.esperar(['enviar', correo]);
  }
  verificarCodigo(correo: string, codigo: string) {
    return this.esperar(['verificar', correo, codigo]);
  }
  async salir() {}
  async renovar() {
    return 'renovada' as const;
  }
}

let backend: BackendFalso;
const usuario = () => userEvent.setup();

beforeEach(() => {
  backend = new BackendFalso();
  render(
    <Entrar
      sesion={new Sesion({ backend, api: new Api({ base: 'http://web', token: () => undefined }) })}
      titulo="Entrar a tu furgón"
    />,
  );
});

/**
 * `act` lets the state changes that follow the answer reach the page before the next check.
 */
async function soltar() {
  await act(async () => backend.pendiente?.soltar());
}

/**
 * The address has capitals on purpose: the screen keeps them while the backend gets lower case.
 * The send is already in `llamadas` on return, so later counts start from 1.
 */
async function alPasoCodigo(u: ReturnType<typeof usuario>) {
  await u.type(screen.getByLabelText('Tu correo'), 'Ana@Demo.test');
  await u.click(screen.getByRole('button', { name: 'Mandarme la clave' }));
  await soltar();
  return screen.getByLabelText('Clave del correo');
}

describe('e-mail step', () => {
  it('an address without "@" sends nothing and shows nothing', async () => {
    const u = usuario();
    // Enter and the button are separate ways into `pedir`, and both must stop at the missing "@".
    await u.type(screen.getByLabelText('Tu correo'), 'ana.demo.test{Enter}');
    await u.click(screen.getByRole('button', { name: 'Mandarme la clave' }));
    expect(backend.llamadas).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('while sending, the button says so and cannot be pressed', async () => {
    const u = usuario();
    await u.type(screen.getByLabelText('Tu correo'), 'ana@demo.test');
    await u.click(screen.getByRole('button', { name: 'Mandarme la clave' }));
    expect(screen.getByRole('button', { name: 'Enviando…' })).toBeDisabled();
    await soltar();
    expect(screen.getByText('Revisa tu correo')).toBeInTheDocument();
  });

  it('the keyboard submit key asks for the code', async () => {
    const u = usuario();
    await u.type(screen.getByLabelText('Tu correo'), 'ana@demo.test{Enter}');
    expect(backend.llamadas).toEqual([['enviar', 'ana@demo.test']]);
  });
});

describe('code step', () => {
  it('shows the address as typed and focuses the code field', async () => {
    const campo = await alPasoCodigo(usuario());
    expect(
      screen.getByText('Mandamos la clave a Ana@Demo.test. Vence en pocos minutos.'),
    ).toBeVisible();
    expect(campo).toHaveFocus();
    expect(backend.llamadas[0]).toEqual(['enviar', 'ana@demo.test']);
  });

  it('keeps only digits, at most eight, typed or pasted', async () => {
    const u = usuario();
    const campo = await alPasoCodigo(u);
    await u.type(campo, '12a-3 4');
    expect(campo).toHaveValue('1234');
    await u.clear(campo);
    await u.click(campo);
    // Eleven digits among other characters. The filter drops the others before cutting to eight;
    // cutting first would keep "98 76-54", only six digits.
    await u.paste('98 76-54x32109');
    expect(campo).toHaveValue('98765432');
  });

  it('reaching eight digits verifies at once', async () => {
    const u = usuario();
    const campo = await alPasoCodigo(u);
    await u.type(campo, '1234567');
    // The one call is the send: seven digits could be verified, but only the eighth does it
    // unasked.
    expect(backend.llamadas).toHaveLength(1);
    await u.type(campo, '8');
    expect(backend.llamadas[1]).toEqual(['verificar', 'ana@demo.test', '12345678']);
  });

  // Around the lower limit: five digits are held back, six and seven go through on the button. Two
  // calls mean the send plus the verify.
  it.each([
    ['12345', false],
    ['123456', true],
    ['1234567', true],
  ])('"Entrar" with %s verifies: %s', async (codigo, verifica) => {
    const u = usuario();
    const campo = await alPasoCodigo(u);
    await u.type(campo, codigo);
    await u.click(screen.getByRole('button', { name: 'Entrar' }));
    expect(backend.llamadas.length).toBe(verifica ? 2 : 1);
  });

  it('while verifying, "Entrando…" is disabled and going back stays enabled', async () => {
    const u = usuario();
    const campo = await alPasoCodigo(u);
    await u.type(campo, '123456{Enter}');
    expect(screen.getByRole('button', { name: 'Entrando…' })).toBeDisabled();
    expect(
      screen.getByRole('button', { name: 'Cambiar el correo o pedir otra clave' }),
    ).toBeEnabled();
  });

  it('going back keeps the address and the message, and empties the code', async () => {
    const u = usuario();
    const campo = await alPasoCodigo(u);
    await u.type(campo, '123456');
    await u.click(screen.getByRole('button', { name: 'Entrar' }));
    await act(async () =>
      backend.pendiente?.fallar(new ErrorDeAuth('Token has expired or is invalid')),
    );
    expect(screen.getByRole('alert')).toHaveTextContent(
      'El código no sirve o ya venció. Pide uno nuevo.',
    );
    expect(screen.getByLabelText('Clave del correo')).toBeInTheDocument();

    await u.click(screen.getByRole('button', { name: 'Cambiar el correo o pedir otra clave' }));
    expect(screen.getByLabelText('Tu correo')).toHaveValue('Ana@Demo.test');
    // The error belongs to the session, not to the step, so changing step leaves it in view.
    expect(screen.getByRole('alert')).toHaveTextContent('El código no sirve o ya venció.');

    await u.click(screen.getByRole('button', { name: 'Mandarme la clave' }));
    await soltar();
    expect(screen.getByLabelText('Clave del correo')).toHaveValue('');
  });
});

describe('the way back to a code sent', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Only the date is faked: what the step shows is read when the driver comes back to it.
  it('the next code waits a minute, and the way back lasts ten', async () => {
    const T0 = Date.UTC(2026, 11, 19, 12, 0, 0);
    // Timers stay real because user-event waits on them between actions. The faked date stands
    // still, so the code counts as sent at exactly T0.
    vi.useFakeTimers({ toFake: ['Date'], now: T0 });
    const u = usuario();
    await alPasoCodigo(u);
    // Moves the date, returns to the code step if the last render offers it, then goes back again,
    // since that press makes the screen read the date anew.
    const atras = async (ms: number) => {
      vi.setSystemTime(T0 + ms);
      const volver = screen.queryByRole('button', { name: 'Volver a la clave que te mandamos' });
      if (volver) await u.click(volver);
      await u.click(screen.getByRole('button', { name: 'Cambiar el correo o pedir otra clave' }));
      return [
        screen.queryByRole('timer')?.textContent,
        screen.queryByRole('button', { name: 'Volver a la clave que te mandamos' }) !== null,
      ];
    };
    // 60,000 − 59,000 ms leaves 1 s; at 60,000 nothing is left and the timer is gone.
    expect(await atras(59_000)).toEqual(['Puedes pedir otra clave en 1 s.', true]);
    expect(await atras(60_000)).toEqual([undefined, true]);
    expect(await atras(10 * 60_000 - 1)).toEqual([undefined, true]);
    // The limit itself is already too late: 599,999 ms is under ten minutes, 600,000 is not.
    expect(await atras(10 * 60_000)).toEqual([undefined, false]);
  });
});
