/*
  Size limits on what clients write into their own rows. Nothing bounded a
  row before: a 7 MB journey was accepted and then read back by every sync of
  that account. The limits sit far above anything the app writes (a saved
  journey is about 2 kB). Rows written before this migration are not
  checked (not valid), so no existing row is lost.
*/

alter table public.saved_routes
  add constraint saved_routes_route_json_size check (pg_catalog.octet_length(route_json::text) <= 32768) not valid,
  add constraint saved_routes_texts_size check (
    pg_catalog.char_length(coalesce(from_station, '')) <= 200
    and pg_catalog.char_length(coalesce(to_station, '')) <= 200
    and pg_catalog.char_length(coalesce(primary_train_number, '')) <= 16
    and pg_catalog.char_length(coalesce(primary_train_name, '')) <= 200
  ) not valid;

alter table public.recent_searches
  add constraint recent_searches_texts_size check (
    pg_catalog.char_length(coalesce(from_station, '')) <= 200
    and pg_catalog.char_length(coalesce(to_station, '')) <= 200
    and pg_catalog.char_length(coalesce(from_name, '')) <= 200
    and pg_catalog.char_length(coalesce(to_name, '')) <= 200
    and pg_catalog.char_length(coalesce(station_code, '')) <= 16
    and pg_catalog.char_length(coalesce(station_name, '')) <= 200
    and pg_catalog.char_length(coalesce(train_number, '')) <= 16
    and pg_catalog.char_length(coalesce(train_name, '')) <= 200
    and pg_catalog.char_length(coalesce(journey_date, '')) <= 40
    and pg_catalog.char_length(coalesce(journey_time, '')) <= 40
  ) not valid;

alter table public.user_preferences
  add constraint user_preferences_size check (
    pg_catalog.octet_length(coalesce(notif_prefs::text, '')) <= 4096
    and pg_catalog.char_length(coalesce(lang, '')) <= 16
  ) not valid;

alter table public.profiles
  add constraint profiles_user_texts_size check (
    pg_catalog.char_length(coalesce(full_name, '')) <= 200
    and pg_catalog.char_length(coalesce(phone, '')) <= 32
    and pg_catalog.char_length(coalesce(preferred_language, '')) <= 16
  ) not valid;
