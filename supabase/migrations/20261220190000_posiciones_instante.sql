-- The instant of a van's row must be one the school can read an age from.
--
-- `timestamptz` takes 'infinity', '-infinity' and any year up to 294276: such a row shows the
-- school a van that is live for ever or for centuries, and breaks any reader that turns it into
-- a date. Two rules, both plain Postgres (no extension, nothing hosted-only):
--
-- 1. A check with fixed bounds, 2000-01-01 to 2100-01-01 (UTC): refuses both infinities and any
--    year no phone clock plausibly shows. Fixed bounds keep the check immutable, as Postgres
--    requires of a check, so dumps and restores of old rows never fail.
-- 2. A trigger against the database's own clock: at most one minute ahead of now(). The app
--    writes on its clock corrected to the backend's (within a couple of seconds); a row further
--    ahead would read as "en vivo" long after the van stopped writing. Rows in the past are
--    kept: they only read as old, which is the truth of a late or slow write.

delete from public.posiciones
where not (actualizado_en >= timestamptz '2000-01-01 00:00:00+00'
           and actualizado_en < timestamptz '2100-01-01 00:00:00+00');

alter table public.posiciones
  add constraint posiciones_actualizado_en_check
  check (actualizado_en >= timestamptz '2000-01-01 00:00:00+00'
         and actualizado_en < timestamptz '2100-01-01 00:00:00+00');

create function public.posiciones_sin_futuro()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.actualizado_en > now() + interval '1 minute' then
    raise exception 'actualizado_en % is ahead of the server clock', new.actualizado_en
      using errcode = 'check_violation';
  end if;
  return new;
end
$$;

revoke all on function public.posiciones_sin_futuro() from public, anon, authenticated;

create trigger posiciones_sin_futuro
  before insert or update on public.posiciones
  for each row execute function public.posiciones_sin_futuro();
