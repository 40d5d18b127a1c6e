// The span of a started service, as both order details receive it from the service.

export interface ServiceSpanFields {
  /** Empty until the service starts. */
  service_start_text?: string;
  service_hours?: number;
  extra_hours?: number;
  service_end_text?: string;
  /** Seconds left when the answer was made; 0 once over. */
  service_left?: number;
}
