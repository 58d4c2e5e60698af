-- The row rule's function leaves the exposed schema. The REST layer serves every function of
-- public that a role may run as /rest/v1/rpc/<name>, and this one runs as the table's owner:
-- anyone signed in could ask it about any van. The policy names it by identity, so it follows;
-- its grant (execute for the signed-in role, which the policy needs) moves with it.

create schema privado;
revoke all on schema privado from public;

alter function public.es_mi_furgon(text, text) set schema privado;
