-- The van positions the driver's app publishes, and who may touch them.
--
-- posiciones: one row per van, overwritten at each write (insert-or-update merging on the
-- primary key, no conflict column named), deleted when the driver stops sharing. No history.
--
-- choferes_furgones: which signed-in user drives which van of which organisation. The operator's
-- side fills it (with the secret key or from the SQL editor) when it registers a driver; the app
-- never writes it. A driver with no row here can write nothing.
--
-- Reads: a driver reads only his own van's row (the insert-or-update and the delete need it);
-- nobody reads the link table through the API.
-- Nobody else reads through the API, the anonymous key least of all: the school's view is served
-- by the operator's server with the secret key, which knows which vans serve which school. A van
-- of an organisation carries children of several schools, so an organisation-wide read policy
-- would show a school the vans of other schools.

create table public.choferes_furgones (
  usuario_id uuid not null references auth.users (id) on delete cascade,
  furgon_id text not null check (furgon_id <> ''),
  organizacion_id text not null check (organizacion_id <> ''),
  primary key (usuario_id, furgon_id)
);

comment on table public.choferes_furgones is
  'Filled by the operator: the van (and its organisation) each signed-in driver may publish for.';

create table public.posiciones (
  furgon_id text primary key,
  organizacion_id text not null,
  lat double precision not null check (lat between -90 and 90),
  lng double precision not null check (lng between -180 and 180),
  -- "< 'infinity'" also refuses NaN, which Postgres orders above every number.
  precision_m double precision not null check (precision_m >= 0 and precision_m < 'infinity'),
  velocidad_kmh double precision check (velocidad_kmh >= 0 and velocidad_kmh < 'infinity'),
  actualizado_en timestamptz not null default now()
);

comment on table public.posiciones is
  'Last position of each van while its driver shares it; written only by that driver.';

-- Whether the signed-in user drives this van of this organisation, as the operator linked them.
-- Run as the table's owner, so the policy needs no grant on the link table, and in plpgsql, whose
-- plan is kept for the session (an inline subquery in the policy is planned again at every
-- statement and doubles the cost of each write).
create function public.es_mi_furgon(furgon text, organizacion text)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return exists (
    select 1 from public.choferes_furgones c
    where c.usuario_id = auth.uid() and c.furgon_id = furgon and c.organizacion_id = organizacion
  );
end
$$;

-- The hosted project grants every new table and function to the API roles by default: take it
-- all back and give the signed-in role only what the policy below narrows down. Without a
-- policy, no row; the link table is the operator's alone.
revoke all on table public.posiciones, public.choferes_furgones from public, anon, authenticated;
revoke all on function public.es_mi_furgon(text, text) from public, anon, authenticated;
grant select, insert, update, delete on table public.posiciones to authenticated;
grant execute on function public.es_mi_furgon(text, text) to authenticated;

alter table public.posiciones enable row level security;
alter table public.choferes_furgones enable row level security;

-- One test for the row read, the row before a change and the row after it.
create policy posiciones_del_chofer on public.posiciones
  for all to authenticated
  using (public.es_mi_furgon(furgon_id, organizacion_id))
  with check (public.es_mi_furgon(furgon_id, organizacion_id));
