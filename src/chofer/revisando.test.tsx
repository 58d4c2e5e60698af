/*
 * Renders the notice for an action whose outcome is unknown and checks its whole status text, and
 * that the `mark_email_read` icon is absent.
 */
import { render, screen } from '@testing-library/preact';
import { expect, it } from 'vitest';
import { Revisando } from './revisando';

it('says the outcome is not known and why the controls wait, with no success icon', () => {
  const { container } = render(<Revisando />);
  expect(screen.getByRole('status')).toHaveTextContent(
    /^No supimos si se marcó\. Revisando… Los botones vuelven cuando lo sepamos\.$/,
  );
  expect(container.querySelector('[data-icono="mark_email_read"]')).toBeNull();
});
