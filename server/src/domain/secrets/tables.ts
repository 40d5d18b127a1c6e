/** Keys the service makes for itself when no setting gives one; shared by every process on the database. */
export interface ServiceSecretsTable {
  name: string;
  value: string;
  created_at: number;
}

export interface SecretTables {
  service_secrets: ServiceSecretsTable;
}
