-- A device has one subscription per push endpoint: a new one replaces the old, found by its endpoint.
CREATE INDEX push_subscriptions_endpoint ON push_subscriptions (endpoint);
