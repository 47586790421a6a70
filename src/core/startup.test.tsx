import { render, screen } from '@testing-library/react';
import { createMemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { MarvikaApp } from '../app';
import { routes } from '../routes';
import { AppConfig } from './config';
import { createQueryClient } from './query-client';
import { connectBackend } from './startup';
import { hasSupabase } from './supabase';

describe('connectBackend', () => {
  it.each([
    ['no configuration', null],
    ['a URL the client refuses', 'SUPABASE_URL=kein-link\nSUPABASE_KEY=sb_publishable_x'],
  ])('with %s the app shows its configuration notice', async (_name, asset) => {
    AppConfig._loadText(asset);
    expect(await connectBackend()).toBe(false);
    expect(hasSupabase()).toBe(false);
    render(<MarvikaApp queryClient={createQueryClient()} router={createMemoryRouter(routes)} />);
    expect(screen.getByText('Supabase ist noch nicht konfiguriert')).toBeInTheDocument();
    expect(screen.getByText('Trage SUPABASE_URL und SUPABASE_ANON_KEY ein (siehe README) und starte die App neu.')).toBeInTheDocument();
  });
});
