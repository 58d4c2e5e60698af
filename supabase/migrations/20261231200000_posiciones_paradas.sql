-- A van that stopped sharing leaves no row, and no row tells the school something impossible.
--
-- 1. Bounds: a speed of 0 to 400 km/h (null when unknown) and an accuracy of 0 to 100,000 m.
--    Above them a value is a fault of the device, not a van. Rows already outside are mended
--    first: an impossible speed becomes unknown, a row with an impossible accuracy goes.
--
-- 2. The van's last stop. A write can be stored after the driver stopped: it left before the
--    stop, the app gave it up at its time limit, and the server took it later still. Its row
--    would stay until the next sharing. So each delete of a van's row records the instant of
--    the stop (the server's clock), and a write whose instant is older than the van's last
--    stop is refused: it was sent before the stop. The app writes on its clock corrected to the
--    server's, so a write sent after the stop, a new sharing's first one included, is later.
--    A delete that finds no row records no stop (a row trigger has no row to fire on); the app
--    deletes again when a write it sent before such a stop turns out to have landed.
--
-- 3. Abandoned rows. A phone that dies while sharing never deletes its row. A function removes
--    rows older than 12 hours (no shift leaves a van parked, still sharing, that long without a
--    write: a parked van is written again every 20 s) and stops older than a day (no write
--    sent before them is still on its way). It runs every hour where the hosted database has its cron extension;
--    where it has none the migration applies all the same.

update public.posiciones set velocidad_kmh = null where velocidad_kmh > 400;
delete from public.posiciones where precision_m > 100000;

alter table public.posiciones
  add constraint posiciones_velocidad_kmh_rango check (velocidad_kmh between 0 and 400),
  add constraint posiciones_precision_m_rango check (precision_m between 0 and 100000);

-- Out of the exposed schema: nobody reads or writes it through the API.
create table privado.posiciones_paradas (
  furgon_id text primary key,
  detenido_en timestamptz not null
);

revoke all on table privado.posiciones_paradas from public, anon, authenticated;

-- Run as the owner: the driver who deletes his row has no right on the table of stops.
create function privado.posiciones_anotar_parada()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into privado.posiciones_paradas (furgon_id, detenido_en)
  values (old.furgon_id, now())
  on conflict (furgon_id) do update
    set detenido_en = greatest(privado.posiciones_paradas.detenido_en, excluded.detenido_en);
  return old;
end
$$;

create function privado.posiciones_tras_parada()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if exists (
    select 1 from privado.posiciones_paradas p
    where p.furgon_id = new.furgon_id and new.actualizado_en < p.detenido_en
  ) then
    raise exception 'actualizado_en % is before the van''s last stop', new.actualizado_en
      using errcode = 'check_violation';
  end if;
  return new;
end
$$;

revoke all on function privado.posiciones_anotar_parada() from public, anon, authenticated;
revoke all on function privado.posiciones_tras_parada() from public, anon, authenticated;

create trigger posiciones_anotar_parada
  after delete on public.posiciones
  for each row execute function privado.posiciones_anotar_parada();

create trigger posiciones_tras_parada
  before insert or update on public.posiciones
  for each row execute function privado.posiciones_tras_parada();

-- Returns how many rows it removed.
create function privado.borrar_posiciones_abandonadas(edad interval default interval '12 hours')
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  borradas integer;
begin
  delete from public.posiciones where actualizado_en < now() - edad;
  get diagnostics borradas = row_count;
  delete from privado.posiciones_paradas where detenido_en < now() - interval '1 day';
  return borradas;
end
$$;

revoke all on function privado.borrar_posiciones_abandonadas(interval)
  from public, anon, authenticated;

-- Every hour, at minute 17, where the cron extension can be had. Anything short of that (no
-- such extension, no right to create it) leaves the schedule out and the migration applies.
do $$
begin
  if exists (select 1 from pg_catalog.pg_available_extensions where name = 'pg_cron') then
    create extension if not exists pg_cron;
    execute $sql$
      select cron.schedule('ruvaruta-posiciones-abandonadas', '17 * * * *',
                           'select privado.borrar_posiciones_abandonadas()')
    $sql$;
  end if;
exception when others then
  raise notice 'posiciones: abandoned rows are not scheduled for removal (%)', sqlerrm;
end
$$;
