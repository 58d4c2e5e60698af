// The sheets as the root's tests take them: the location offer stays unanswered and nothing is
// drawn outside the tree under test.
export const abrirHoja = () => new Promise(() => {});

export class HojaPreparada {
  preparar(): void {}
  abrir = () => new Promise(() => {});
  soltar(): void {}
}
